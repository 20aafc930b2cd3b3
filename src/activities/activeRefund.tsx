/*
 * Renders the refund form for one order. When the window is ready, two requests go out side by
 * side for the order id in its params: one fills the item summary, the other the amount and the
 * rule. The typed reason is kept in state until save posts it, and an accepted refund reloads the
 * order list window before this one closes.
 */
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { message, success } from '../frame/api';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { at, money2, text } from '../frame/read';
import { RichText } from '../frame/rich';
import { Header } from '../frame/ui';
import type { Waiting } from '../platform/types';
import { SubOrderSummary } from './parts/SubOrderSummary';
import './activities.css';

/** `returnMap.refund_map` of `activityorder/getOrderRefundAmount` */
export interface RefundTerms {
  refund_amount: number;
  /** rich text */
  rule: string;
}

export default function activeRefund({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const orderid = text(win.params.orderid);
  const [summary, setSummary] = useState<unknown>(null);
  const [terms, setTerms] = useState<unknown>(null);
  const [reason, setReason] = useState('');
  // A ref rather than state: a second tap before the next render must already see the flag, and
  // changing it needs no redraw.
  const sending = useRef(false);
  const waits = useRef(new Set<Waiting>());
  useLayoutEffect(
    () => () => {
      waits.current.forEach((w) => w.close());
    },
    [],
  );

  useReady(() => {
    const w = app.ui.waiting('正在加载');
    const a = app.api.post('activityorder/getOrderSecondList', { orderid });
    const b = app.api.post('activityorder/getOrderRefundAmount', { orderid });
    w.close();
    void a.then((r) => {
      if (r.kind === 'failure') return app.routines.toError(r.type);
      setSummary(r.data);
    });
    // Handled apart from the summary, so a refused amount shows its message while the summary can
    // still appear.
    void b.then((r) => {
      if (r.kind === 'failure') return app.routines.toError(r.type);
      if (!success(r.data)) return app.ui.toast(message(r.data));
      setTerms(at(r.data, 'returnMap.refund_map'));
    });
  });

  // Checks run from cheap to costly: an empty reason stops before the flag is touched. The flag is
  // lowered as soon as a reply arrives, before its outcome is examined, so after a failure or
  // refusal the form stays open with its text and can be sent again.
  const save = () => {
    if (reason === '') return app.ui.toast('退款原因不能为空');
    if (sending.current) return;
    sending.current = true;
    void app.api.post('activityorder/orderRefund', { token: app.state.get('UserToken'), orderid, srefundreason: reason }).then((r) => {
      sending.current = false;
      if (r.kind === 'failure') return app.routines.toError(r.type);
      if (!success(r.data)) return app.ui.toast(message(r.data));
      app.ui.toast('退款申请成功，等待审核');
      app.windows.reload('activeOrderContent');
      win.close();
    });
  };

  // Blank until the terms are in. The check below compares with null and undefined rather than
  // testing truthiness, so a refund of 0 is still printed.
  const amount = at(terms, 'refund_amount');
  return (
    <div class="screen act-refund">
      <Header title="申请退款" />
      <SubOrderSummary reply={summary} />
      <div class="act-form">
        <div class="act-line">
          <span>退款金额</span>
          <span class="act-grow price act-refund-amount">{terms !== null && amount !== undefined && amount !== null ? `￥${money2(amount)}` : ''}</span>
        </div>
        <div class="act-field">
          退款规则
          <RichText source={at(terms, 'rule')} className="act-refund-rule" />
        </div>
        <textarea placeholder="请填写退款理由" value={reason} maxLength={200} onInput={(e) => setReason(e.currentTarget.value)} />
      </div>
      <button type="button" class="act-save" onClick={save}>
        保存
      </button>
    </div>
  );
}
