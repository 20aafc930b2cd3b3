// Asking for the refund of an activity order: its reason and amount.
import { useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type ScreenWindow } from '../frame/app';
import { at, money2, text } from '../frame/read';
import { RichText } from '../frame/rich';
import { Header } from '../frame/ui';
import { useAskBeforeBack, useTypedText } from '../frame/typed';
import { SubOrderSummary } from './parts/SubOrderSummary';
import './activities.css';

/** `returnMap.refund_map` of `activityorder/getOrderRefundAmount` */
export interface RefundTerms {
  /**
   * An amount of 0 is shown as money; only a missing or null one leaves the field blank.
   */
  refund_amount: number;
  /** rich text */
  rule: string;
}

export default function ActivityRefund({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const orderid = text(win.params.orderid);
  const [summary, setSummary] = useState<unknown>(null);
  // Holds just the refund_map part of the reply, so the amount and the rule are read from it
  // without the outer path.
  const [terms, setTerms] = useState<unknown>(null);
  const [reason, setReason] = useTypedText(win, 'reason', orderid);
  // The function is evaluated when leaving is attempted, and a single typed character is enough
  // for the question to be asked.
  useAskBeforeBack(win, () => reason !== '');

  useReady(() => {
    const w = app.ui.waiting('正在加载');
    // The summary and the refund terms are asked for side by side and kept in separate state, so a
    // failure of one does not keep the other from being shown.
    void app.load('activityorder/getOrderSecondList', { orderid }).then((d) => {
      if (d !== null) setSummary(d);
    });
    void app.call('activityorder/getOrderRefundAmount', { orderid }, { refusal: (m) => app.ui.toast(m) }).then((d) => {
      if (d !== null) setTerms(at(d, 'returnMap.refund_map'));
    });
    w.close();
  });

  // A null answer ends here with the window still open and the reason in place, so the user can
  // try again.
  const send = useSubmit(async () => {
    const d = await app.call(
      'activityorder/orderRefund',
      { token: app.state.get('UserToken'), orderid, srefundreason: reason },
      { refusal: (m) => app.ui.toast(m) },
    );
    if (d === null) return;
    app.ui.toast('退款申请成功，等待审核');
    // Announces that the activity orders have changed, so that whatever depends on them can
    // refresh. This happens only after the server has accepted the refund, and before the window
    // closes.
    app.changed('activityOrders');
    win.close();
  });
  // The empty reason is caught here, before send.run(), so no request goes out for it.
  const save = () => {
    if (reason === '') return app.ui.toast('退款原因不能为空');
    send.run();
  };

  // Terms may still be null at this point, so the display tests both them and the amount before
  // formatting.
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
