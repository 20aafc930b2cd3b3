// One headline article.
import { useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { at, obj, text } from '../frame/read';
import { RichText } from '../frame/rich';
import { Empty } from '../frame/Empty';
import { Header } from '../frame/ui';
import './home.css';

/** `article` of `indexSearch/getArticle` */
export interface Article {
  sArticleName?: unknown;
  /** entity-encoded markup */
  nArticleContent?: unknown;
}

export const ARTICLE_MISSING = '文章不存在';

/** the article of a reply, or null when it names none (an unknown or missing id) */
export function readArticle(reply: unknown): Article | null {
  const a: Article & { ID?: unknown } = obj(at(reply, 'article'));
  // One non-empty field is enough, so an article with a title but no id is still shown; a record
  // with all three empty counts as missing.
  return text(a.ID) !== '' || text(a.sArticleName) !== '' || text(a.nArticleContent) !== '' ? a : null;
}

export default function ArticlePage({ win }: { win: ScreenWindow }) {
  const app = useApp();
  // Together with `missing` this gives three views: neither set shows the loading title, an
  // article shows its text, and `missing` replaces the whole page.
  const [article, setArticle] = useState<Article | null>(null);
  const [missing, setMissing] = useState(false);
  useReady(() => {
    const id = text(win.params.articleid);
    // without an id there is nothing to ask for
    if (!id) return setMissing(true);
    void app.load('indexSearch/getArticle', { article_id: id }).then((d) => {
      // Null means no reply to judge, so the loading title stays and the article is not declared
      // missing.
      if (d === null) return;
      const a = readArticle(d);
      if (a) setArticle(a);
      else setMissing(true);
    });
  });
  // Tested before the normal view, because `article` is null in this case too and the page would
  // otherwise look as if it were still loading.
  if (missing)
    return (
      <div class="screen article-page">
        <Header title="Orlenta头条" />
        <Empty text={ARTICLE_MISSING} />
      </div>
    );
  return (
    <div class="screen article-page">
      <Header title="Orlenta头条" />
      <h2 class="article-title">{article ? text(article.sArticleName) : '加载中'}</h2>
      {article && <RichText source={article.nArticleContent} className="wide-pictures article-body" />}
    </div>
  );
}
