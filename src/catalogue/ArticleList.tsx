// The headline articles, page by page.
import { useApp, type ScreenWindow } from '../frame/app';
import { PagedList, usePagedList } from '../frame/PagedList';
import { text } from '../frame/read';
import { Header, Icon, Tap } from '../frame/ui';
import './home.css';

/** `page.list` element of `indexSearch/getArticlePage` */
export interface ArticleListRecord {
  /**
   * Both fields are unknown because rows arrive unchecked; `text` converts them where they are
   * drawn and where the id is passed on.
   */
  ID?: unknown;
  sArticleName?: unknown;
}

export default function ArticleList(_props: { win: ScreenWindow }) {
  const app = useApp();
  // The list hook supplies the page number and this callback only turns it into a request. The
  // rows it has gathered come back as `pl.rows`, which is why the component keeps no state of its
  // own.
  const pl = usePagedList({ load: (pagenumber) => app.api.post('indexSearch/getArticlePage', { pagenumber }), under: 'top' });
  return (
    <div class="screen article-list">
      <Header title="Orlenta头条" />
      <PagedList list={pl}>
        {pl.rows.map((r: ArticleListRecord, k) => (
          <Tap key={k} class="article-row" onTap={() => app.windows.open('articleDetails', { articleid: text(r.ID) })}>
            <span class="article-row-name ellipsis">{text(r.sArticleName)}</span>
            <Icon name="chevron-right" size={16} class="article-row-chevron" />
          </Tap>
        ))}
      </PagedList>
    </div>
  );
}
