/*
 * Loads one product order and sends a refund request for it with the reason the user typed. The
 * order id comes from the window's parameters, and the order row and the amount stay blank until
 * the detail reply fills them. A successful request reloads the order list behind this window and
 * then closes it, while a failure or a refusal leaves the form open.
 */
import { useRef, useState } from 'preact/hooks';
import { message, success } from '../frame/api';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { text } from '../frame/read';
import { Header } from '../frame/ui';
import { readOrderDetail, type ProductOrderDetail } from './orderDetail';
import { OrderRow } from './parts/OrderRow';
import './orders.css';

export default function Refund({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const orderid = text(win.params.orderid);
  const [order, setOrder] = useState<ProductOrderDetail | null>(null);
  const [reason, setReason] = useState('');
  // A ref changes at once, without waiting for a render, so a second tap in the same moment
  // already sees it and sends nothing.
  const sending = useRef(false);

  useReady(() => {
    const w = app.ui.waiting('正在加载');
    const sent = app.api.post('order/orderDetail', { orderid, token: app.state.get('UserToken') });
    w.close();
    void sent.then((r) => {
      w.close();
      if (r.kind === 'failure') return app.routines.toError(r.type);
      setOrder(readOrderDetail(r.data));
    });
  });

  const save = async () => {
    if (sending.current) return;
    if (reason === '') return app.ui.toast('退款原因不能为空');
    sending.current = true;
    const r = await app.api.post('order/order_refund', { token: app.state.get('UserToken'), orderid, srefundreason: reason });
    // Released before the reply is judged, so that after a refusal the user can correct the reason
    // and send again.
    sending.current = false;
    if (r.kind === 'failure') return app.routines.toError(r.type);
    // A request that got through can still be refused. The window and the typed reason then stay.
    if (!success(r.data)) {
      const m = message(r.data);
      if (m) app.ui.toast(m);
      return;
    }
    app.ui.toast('退款申请成功，等待审核');
    app.windows.reload('order');
    win.close();
  };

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
      <button type="button" class="rv-save" onClick={() => void save()}>
        保存
      </button>
    </div>
  );
}
