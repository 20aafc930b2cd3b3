// The scenic spots, page by page.
import { useApp, type ScreenWindow } from '../frame/app';
import { PagedList, usePagedList } from '../frame/PagedList';
import { picture } from '../frame/pictures';
import { text } from '../frame/read';
import { Img, Tap } from '../frame/ui';
import './home.css';

/** `page.list` element of `spots` */
export interface SpotListRecord {
  /**
   * The fields stay unknown because the reply is not checked on arrival; text() and picture()
   * convert them where they are drawn.
   */
  ID?: unknown;
  sUrl?: unknown;
  sSname?: unknown;
}

export default function ScenicSpotListContent(_props: { win: ScreenWindow }) {
  const app = useApp();
  // The 'top' setting fits a reply with its page object at the root, { page: { list, totalPage }
  // }. Starting the list and handling failures are left to the hook's defaults, unlike in the
  // products tab.
  const pl = usePagedList({ load: (pagenumber) => app.api.post('spots', { pagenumber }), under: 'top' });
  return (
    <div class="screen spot-list">
      <PagedList list={pl}>
        {pl.rows.map((r: SpotListRecord, k) => (
          <Tap key={k} class="spot-entry" onTap={() => app.windows.open('viewspotDetails', { spotid: text(r.ID) })}>
            <Img class="spot-entry-pic" src={picture(app.settings, r.sUrl)} />
            <p class="spot-entry-name ellipsis">{text(r.sSname)}</p>
          </Tap>
        ))}
      </PagedList>
    </div>
  );
}
