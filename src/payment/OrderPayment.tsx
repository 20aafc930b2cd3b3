// Paying orders of products by a payment channel.
import { useRef, useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type ScreenWindow } from '../frame/app';
import { picture } from '../frame/pictures';
import { at, fenToYuan, payable, UNPAYABLE } from '../frame/read';
import { Header, Img } from '../frame/ui';
import { payableFen, readOrderDetail } from '../replies/orderDetail';
import type { PaymentChannel } from '../platform/types';
import { ChannelList, type ChannelRow } from './parts/ChannelList';
import { loadChannels, NO_CHANNELS } from './parts/channels';
import { payByChannel } from './parts/channelPay';
import './payment.css';

const MAX_ORDERS = 50;

const ROWS: ChannelRow[] = [
  { id: 'alipay', label: '支付宝支付' },
  { id: 'wxpay', label: '微信支付' },
];

interface OrderRow {
  key: string;
  pic: string;
  name: string;
  /** null when the reply's amounts are not an amount the order could be paid with */
  payableFen: number | null;
}

export function installQuestion(c: PaymentChannel): string {
  return c.id === 'alipay'
    ? '检测到系统未安装“支付宝快捷支付服务”，无法完成支付操作，是否立即安装？'
    : `系统未安装“${c.description}”服务，无法完成支付，是否立即安装？`;
}

export default function OrderPayment({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const ids = String(win.params.orderid ?? '');
  const [rows, setRows] = useState<OrderRow[]>([]);
  // an order whose amount cannot be stood behind: the total is not known and nothing is paid
  const unknown = rows.some((r) => r.payableFen === null);
  const [totalFen, setTotalFen] = useState(0);
  const total = useRef(0);
  const [chosen, setChosen] = useState('alipay');
  const channels = useRef(new Map<string, PaymentChannel>());

  const leave = (paid: boolean) => {
    app.windows.close(app.windows.find('confirmationOrder'));
    app.windows.close(app.windows.find('cartToOrder'));
    // every open list and count of orders loads again, not only the full order list
    if (paid) app.changed('cart', 'productOrders');
    else app.windows.reload(app.windows.find('shoppingCart'));
    win.close();
  };

  useReady(() => {
    win.setBack(() => leave(false));
    void loadChannels(app).then((byId) => {
      if (!byId) return app.ui.toast(NO_CHANNELS);
      channels.current = byId;
      for (const c of byId.values()) {
        if (c.ready) continue;
        void app.ui.confirm(installQuestion(c), c.description, ['确定', '取消']).then((i) => {
          if (i === 0) void app.pay.install(c.id);
        });
      }
      // a checkout places far fewer; an id list beyond this is cut rather than sent
      for (const id of ids.split(',').filter((x) => x !== '').slice(0, MAX_ORDERS)) {
        void app.load('order/orderDetail', { orderid: id }).then((data) => {
          const o = at(data, 'returnMap.order');
          if (o === null || typeof o !== 'object' || Array.isArray(o)) return;
          const d = readOrderDetail(data);
          const fen = payableFen(d);
          if (fen !== null) {
            total.current += fen;
            setTotalFen(total.current);
          }
          setRows((r) => [...r, { key: `${id}:${r.length}`, pic: picture(app.settings, d.picPath), name: d.productName, payableFen: fen }]);
        });
      }
    });
  });

  // one payment at a time: taps while a statement or the channel is under way send nothing
  const pay = useSubmit(async () => {
    if (unknown || !payable(total.current)) return app.ui.toast(UNPAYABLE);
    const outcome = await payByChannel(
      app,
      win,
      chosen,
      'pay/pay_orderInfo',
      [
        ['ids', ids],
        ['total', fenToYuan(total.current)],
      ],
      'productOrders',
    );
    if (outcome === null) return;
    if (!outcome.ok) return app.ui.toast('支付失败');
    await app.ui.alert('支付成功', '支付');
    leave(true);
  });

  return (
    <div class="screen payment">
      <Header title="支付" />
      <ul class="pay-orders">
        {rows.map((r) => (
          <li class="pay-order" key={r.key}>
            <Img class="pay-order-pic" src={r.pic} alt="" />
            <div class="pay-order-text">
              <div class="pay-order-name">{r.name}</div>
              <div class="pay-order-amount price">金额：￥{r.payableFen === null ? '' : fenToYuan(r.payableFen)}</div>
            </div>
          </li>
        ))}
      </ul>
      <ChannelList rows={ROWS} chosen={chosen} onChoose={setChosen} />
      <footer class="pay-bar">
        <span class="pay-bar-total">金额：￥{unknown ? '' : fenToYuan(totalFen)}</span>
        <button type="button" class="pay-button" aria-busy={pay.busy} onClick={() => pay.run()}>
          支付
        </button>
      </footer>
    </div>
  );
}
