// Reviewing the items of an activity order.
import { useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type ScreenWindow } from '../frame/app';
import { text } from '../frame/read';
import { Stars } from '../frame/controls/Stars';
import { Header } from '../frame/ui';
import { useAskBeforeBack, useTypedText } from '../frame/typed';
import { SubOrderSummary } from './parts/SubOrderSummary';
import './activities.css';

/** the operation of our own that records a review against a sub-order */
export const SAVE_REVIEW = 'activityorder/orderComment';

export default function ActivityReview({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const orderid = text(win.params.orderid);
  const [summary, setSummary] = useState<unknown>(null);
  // Starts at 0 and changes only through the star control; the value goes out unchanged as ilevel.
  const [stars, setStars] = useState(0);
  const [content, setContent] = useTypedText(win, 'content', orderid);
  // Looser than the check in save(): blanks alone count as typed text here and bring up the
  // question, although they cannot be submitted.
  useAskBeforeBack(win, () => content !== '');

  useReady(() => {
    // The summary only shows which order is being reviewed. Writing and sending depend on orderid
    // alone, so they work without it.
    void app.load('activityorder/getOrderSecondList', { orderid }).then((d) => {
      if (d !== null) setSummary(d);
    });
  });

  // Closing and the change notice belong to success only; after a null answer the stars and the
  // text remain for another attempt.
  const send = useSubmit(async () => {
    const d = await app.call(
      SAVE_REVIEW,
      { token: app.state.get('UserToken'), orderid, ilevel: stars, scontent: content },
      // the server's words as they came, even none
      { refusal: (m) => app.ui.toast(m) },
    );
    if (d === null) return;
    app.ui.toast('评价成功');
    // Comes before the close, so the order lists are told of the change while this window is still
    // there.
    app.changed('activityOrders');
    win.close();
  });
  const save = () => {
    // The trimmed text serves the test only: a review of nothing but blanks is refused, while an
    // accepted one is sent exactly as typed.
    if (content.trim() === '') return app.ui.toast('评价内容不能为空');
    send.run();
  };

  return (
    <div class="screen act-comments">
      <Header title="活动评价" />
      <SubOrderSummary reply={summary} />
      <div class="act-form">
        <div class="act-field">
          <Stars label="活动评分" value={stars} onChange={setStars} />
        </div>
        <label class="act-field">
          活动评价
          <textarea placeholder="请输入您对活动的评论..." value={content} maxLength={500} onInput={(e) => setContent(e.currentTarget.value)} />
        </label>
      </div>
      <button type="button" class="act-save" onClick={save}>
        保存
      </button>
    </div>
  );
}
