// My points, how they may be used, and their movements, page by page.
import { useState } from 'preact/hooks';
import { useApp, type ScreenWindow } from '../frame/app';
import { PagedList, usePagedList } from '../frame/PagedList';
import { asReceived, at, line, text } from '../frame/read';
import './account.css';

/**
 * The list and the panel above it share one request: `load` fetches a page of movements and picks
 * the total out of the same reply, so no separate call is needed for it.
 */
export default function PointsRecordContent(_props: { win: ScreenWindow }) {
  const app = useApp();
  const [total, setTotal] = useState('0');
  const list = usePagedList({
    load: async (pagenumber) => {
      // The token is read at each load, not once when the screen mounts.
      const r = await app.api.post('record', { pagenumber, token: app.state.get('UserToken') });
      // every page carries the total as well
      if (r.kind === 'reply') {
        const sum = text(at(r.data, 'returnMap.record_sum'));
        // A reply without a total leaves the last one standing, '0' at first. Longer text is cut
        // to 16 characters.
        if (sum) setTotal(sum.slice(0, 16));
      }
      // The result goes on unchanged, failures included, because the list still needs it for its
      // rows.
      return r;
    },
    under: 'returnMap',
  });

  return (
    <div class="screen acc">
      <div class="wallet-panel">
        <span class="wallet-help">使用帮助</span>
        <p class="wallet-total">{total}</p>
        <p class="wallet-note">积分可以兑换礼物哦！</p>
      </div>
      <div class="wallet-list">
        <p class="wallet-head">收支明细</p>
        <PagedList list={list}>
          {list.rows.map((p, i) => (
            <div class="wallet-row" key={i}>
              <div class="wallet-row-text">
                <p class="wallet-row-title">{line(p.sRemark)}</p>
                <p class="wallet-row-date">
                  积分：{asReceived(p.iScore)}　时间:{line(p.dRecordDate)}
                </p>
              </div>
            </div>
          ))}
        </PagedList>
      </div>
    </div>
  );
}
