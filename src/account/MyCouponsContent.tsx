// My coupons by state: unused, expired, used.
import { useState } from 'preact/hooks';
import { useApp, type ScreenWindow } from '../frame/app';
import { PagedList, usePagedList } from '../frame/PagedList';
import { line, note } from '../frame/read';
import { COUPON_BACKGROUND } from './parts/pictures';
import { couponThreshold, couponValue } from './parts/wallet';
import './account.css';

const SEGMENTS: [number, string][] = [
  [0, '未使用'],
  [1, '已过期'],
  [2, '已使用'],
];

/** one segment's coupons; a new segment mounts a new list, so a late page of the last one is dropped */
function Coupons({ istate }: { istate: number }) {
  const app = useApp();
  const list = usePagedList({
    load: (pagenumber) => app.api.post('redcution', { pagenumber, istate, token: app.state.get('UserToken') }),
    under: 'top',
  });
  return (
    <PagedList list={list}>
      {list.rows.map((c, i) => (
        <div class="coupon" key={i} style={{ backgroundImage: `url("${COUPON_BACKGROUND}")` }}>
          <div class="coupon-left">
            <p class="coupon-value">{couponValue(c)}</p>
            <p class="coupon-threshold">{couponThreshold(c)}</p>
          </div>
          <div class="coupon-right">
            <p class="coupon-remark">{note(c.sRemark)}</p>
            <p class="coupon-end">有效期至{line(c.sEnd_DateTime)}</p>
          </div>
        </div>
      ))}
    </PagedList>
  );
}

export default function MyCouponsContent(_props: { win: ScreenWindow }) {
  // each segment lists the coupons of its own state: unused, expired, used
  const [segment, setSegment] = useState(0);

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
      <Coupons key={segment} istate={segment} />
    </div>
  );
}
