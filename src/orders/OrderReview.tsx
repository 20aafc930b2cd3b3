// Reviewing an order: stars for the farm stay and a comment on it and its products.
import { useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type ScreenWindow } from '../frame/app';
import { text } from '../frame/read';
import { Empty } from '../frame/Empty';
import { Header } from '../frame/ui';
import { useAskBeforeBack, useTypedText } from '../frame/typed';
import { missingOrder, readOrderDetail, type ProductOrderDetail } from '../replies/orderDetail';
import { OrderRow } from './parts/OrderRow';
import { Stars } from '../frame/controls/Stars';
import './orders.css';

/**
 * Each pair is the value sent as `ilevel` and its label. `level` starts at '0', so 好评 is already
 * chosen and `check` has no missing verdict to refuse.
 */
const VERDICTS: [string, string][] = [
  ['0', '好评'],
  ['1', '中评'],
  ['2', '差评'],
];

export default function OrderReview({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const orderid = text(win.params.orderid);
  const [order, setOrder] = useState<ProductOrderDetail | null>(null);
  // an order the server does not have for this user: its words instead of an empty form
  const [missing, setMissing] = useState<string | null>(null);
  const [env, setEnv] = useState(0);
  const [hygiene, setHygiene] = useState(0);
  const [level, setLevel] = useState('0');
  const [shop, setShop] = useTypedText(win, 'shop', orderid);
  const [goods, setGoods] = useTypedText(win, 'goods', orderid);
  // Only the two comments count as unsaved input here; stars or a verdict alone do not.
  useAskBeforeBack(win, () => shop !== '' || goods !== '');
  // This one flag decides whether the stars are drawn, whether `check` demands them and whether
  // their values are sent, so the three stay in step. It is false as long as no order is loaded.
  const lodging = order?.lodging ?? false;

  useReady(() => {
    void app.load('order/orderDetail', { orderid, token: app.state.get('UserToken') }).then((d) => {
      if (d === null) return;
      const gone = missingOrder(d);
      if (gone) setMissing(gone);
      else setOrder(readOrderDetail(d));
    });
  });

  // Gives the first refusal in the order of the form, or null when the review may be sent. Zero
  // stars means not rated yet: a lodging order with 环境 at 4 and 卫生 at 0 stops at '卫生还没有评分哦',
  // before the comments are looked at.
  const check = (): string | null => {
    if (lodging && env === 0) return '环境还没有评分哦';
    if (lodging && hygiene === 0) return '卫生还没有评分哦';
    if (shop === '') return '商户评论不能为空';
    if (goods === '') return '商品评论不能为空';
    return null;
  };

  const save = useSubmit(async () => {
    const refusal = check();
    if (refusal) return app.ui.toast(refusal);
    // An order without lodging sends 0 for both star fields, as its form never shows them.
    const d = await app.call('review/review', {
      orderid,
      ihuanjing: lodging ? env : 0,
      iweisheng: lodging ? hygiene : 0,
      sdpreview: shop,
      sspreview: goods,
      ilevel: level,
      token: app.state.get('UserToken'),
    });
    // On null the window stays open with everything typed still in the form, so the user can save
    // again.
    if (d === null) return;
    app.ui.toast('评论成功');
    // the lists that still offer "评价" for it, and the mine tab's count, load again
    app.changed('productOrders');
    // Closing comes last, once the success is shown and the other windows have been told.
    win.close();
  });

  if (missing !== null)
    return (
      <div class="screen">
        <Header title="评论" />
        <Empty text={missing} />
      </div>
    );

  return (
    <div class="screen">
      <Header title="评论" />
      <OrderRow order={order} price={order ? text(order.amountRaw) : ''} />
      <div class="rv-form">
        {lodging && (
          <div class="rv-lodging">
            <Stars label="环境" value={env} onChange={setEnv} />
            <Stars label="卫生" value={hygiene} onChange={setHygiene} />
          </div>
        )}
        <p>舒适度评分，商户总体评分</p>
        <div role="radiogroup" aria-label="总体评分">
          {VERDICTS.map(([v, label]) => (
            <label class="ord-check" key={v}>
              <input type="radio" name="ilevel" value={v} checked={level === v} onChange={() => setLevel(v)} />
              {label}
            </label>
          ))}
        </div>
        <label>
          <p>商户评价</p>
          <textarea name="sdpreview" placeholder="请输入您对商户的评论..." value={shop} onInput={(e) => setShop(e.currentTarget.value)} />
        </label>
        <label>
          <p>商品评价</p>
          <textarea name="sspreview" placeholder="请输入你的商品的评论..." value={goods} onInput={(e) => setGoods(e.currentTarget.value)} />
        </label>
      </div>
      <button type="button" class="rv-save" disabled={save.busy} onClick={() => save.run()}>
        保存
      </button>
    </div>
  );
}
