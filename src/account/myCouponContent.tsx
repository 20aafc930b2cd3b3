/*
 * Shows a row of selectable segments above a paged list of coupon cards. The list hook fetches
 * pages through its load callback and PagedList draws the rows received so far, while the wallet
 * helpers turn a row's raw numbers into the value and threshold texts. The chosen segment is local
 * state that drives the highlight and aria-selected.
 */
import { useState } from 'preact/hooks';
import { useApp, type ScreenWindow } from '../frame/app';
import { PagedList, usePagedList } from '../frame/PagedList';
import { text } from '../frame/read';
import { COUPON_BACKGROUND } from './parts/pictures';
import { couponThreshold, couponValue } from './parts/wallet';
import './account.css';

/**
 * Pairs of state code and label; the code doubles as the render key and as the value compared with
 * segment, so codes must stay unique.
 */
const SEGMENTS: [number, string][] = [
  [0, '未使用'],
  [1, '已过期'],
  [2, '已使用'],
];

export default function MyCouponContent(_props: { win: ScreenWindow }) {
  const app = useApp();
  // the segments can be chosen; the list shows the unused coupons whatever is chosen
  const [segment, setSegment] = useState(0);
  // This reply carries its page at the top level, as { page: { list, totalPage } }, not inside
  // returnMap; under: 'top' matches that.
  const list = usePagedList({
    load: (pagenumber) => app.api.post('redcution', { pagenumber, istate: 0, token: app.state.get('UserToken') }),
    under: 'top',
  });

  return (
    <div class="screen acc">
      <div class="segments" role="tablist">
        {SEGMENTS.map(([v, label]) => (
          <button
            type="button"
            role="tab"
            key={v}
            aria-selected={segment === v}
            class={`segment ${segment === v ? 'segment-on' : ''}`}
            onClick={() => setSegment(v)}
          >
            {label}
          </button>
        ))}
      </div>
      <PagedList list={list}>
        {list.rows.map((c, i) => (
          <div class="coupon" key={i} style={{ backgroundImage: `url("${COUPON_BACKGROUND}")` }}>
            <div class="coupon-left">
              <p class="coupon-value">{couponValue(c)}</p>
              <p class="coupon-threshold">{couponThreshold(c)}</p>
            </div>
            <div class="coupon-right">
              <p class="coupon-remark">{text(c.sRemark)}</p>
              <p class="coupon-end">有效期至{text(c.sEnd_DateTime)}</p>
            </div>
          </div>
        ))}
      </PagedList>
    </div>
  );
}
