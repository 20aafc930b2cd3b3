// Asking for the refund of an order: its reason and amount.
import { useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type ScreenWindow } from '../frame/app';
import { text } from '../frame/read';
import { Empty } from '../frame/Empty';
import { Header } from '../frame/ui';
import { useAskBeforeBack, useTypedText } from '../frame/typed';
import { missingOrder, readOrderDetail, type ProductOrderDetail } from '../replies/orderDetail';
import { OrderRow } from './parts/OrderRow';
import './orders.css';

export default function OrderRefund({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const orderid = text(win.params.orderid);
  const [order, setOrder] = useState<ProductOrderDetail | null>(null);
  // an order the server does not have for this user: its words instead of an empty form
  const [missing, setMissing] = useState<string | null>(null);
  const [reason, setReason] = useTypedText(win, 'reason', orderid);
  useAskBeforeBack(win, () => reason !== '');

  useReady(() => {
    const w = app.ui.waiting('正在加载');
    // the indicator closes as soon as the request is out, and again on the reply
    const sent = app.load('order/orderDetail', { orderid, token: app.state.get('UserToken') }, { onFailure: (type) => (w.close(), app.routines.toError(type)) });
    w.close();
    void sent.then((d) => {
      w.close();
      if (d === null) return;
      const gone = missingOrder(d);
      if (gone) setMissing(gone);
      else setOrder(readOrderDetail(d));
    });
  });

  const save = useSubmit(async () => {
    if (reason === '') return app.ui.toast('退款原因不能为空');
    const d = await app.call('order/order_refund', { token: app.state.get('UserToken'), orderid, srefundreason: reason });
    if (d === null) return;
    app.ui.toast('退款申请成功，等待审核');
    // the other lists and counters load again; the order list itself is rebuilt, back on its full list
    app.changed('productOrders');
    app.windows.reload('order');
    win.close();
  });

  if (missing !== null)
    return (
      <div class="screen">
        <Header title="申请退款" />
        <Empty text={missing} />
      </div>
    );

  return (
    <div class="screen">
      <Header title="申请退款" />
      <OrderRow order={order} price={order ? text(order.price) : ''} />
      <div class="rv-form">
        <label class="ord-field">
          <span>退款金额</span>
          <input name="refundAmount" type="text" readOnly maxLength={10} value={order ? text(order.amountRaw).slice(0, 10) : ''} />
        </label>
        <textarea
          name="srefundreason"
          aria-label="退款理由"
          placeholder="请填写退款理由"
          value={reason}
          onInput={(e) => setReason(e.currentTarget.value)}
        />
      </div>
      <button type="button" class="rv-save" disabled={save.busy} onClick={() => save.run()}>
        保存
      </button>
    </div>
  );
}
