// The activities of one keyword, page by page.
import { useState } from 'preact/hooks';
import { useApp, type ScreenWindow } from '../frame/app';
import { PagedList, usePagedList } from '../frame/PagedList';
import { text } from '../frame/read';
import { useStartWaiting } from '../frame/useStartWaiting';
import { ActivityRow } from './parts/ActivityRow';
import './activities.css';

export default function KeywordActivityListContent(_: { win: ScreenWindow }) {
  const app = useApp();
  // fixed for the life of the window
  const [query] = useState(() => {
    const p = app.windows.find('keyWordActive')?.params ?? {};
    return { keyword: text(p.keywordid), keytype: text(p.keywordtype) || '0' };
  });
  const closeWaiting = useStartWaiting();
  const pl = usePagedList({
    load: (pagenumber) =>
      app.api.post('indexSearch/getIndexPage', { pagenumber, type: '', state: '', keyword: query.keyword, keytype: query.keytype }),
    under: 'top',
    // a failed first page closes it too, and the error screen opens
    onSettled: closeWaiting,
  });
  return (
    <div class="screen act-list">
      <PagedList list={pl}>
        {pl.rows.map((r, i) => (
          <ActivityRow key={`${i}-${text(r.ID)}`} row={r} distance={false} />
        ))}
      </PagedList>
    </div>
  );
}
