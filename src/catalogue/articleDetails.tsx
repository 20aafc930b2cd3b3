/*
 * Shows one article. When the screen is ready it posts the window's `articleid`, takes `article`
 * out of the reply and keeps it in state, which redraws the page.
 */
import { useState } from 'preact/hooks';
import { useApp, useReady, type ScreenWindow } from '../frame/app';
import { at, obj, text } from '../frame/read';
import { RichText } from '../frame/rich';
import { Header } from '../frame/ui';
import './home.css';

/** `article` of `indexSearch/getArticle` */
export interface Article {
  sArticleName?: unknown;
  /** entity-encoded markup */
  nArticleContent?: unknown;
}

export default function ArticleDetails({ win }: { win: ScreenWindow }) {
  // `article` stays null until a reply is in, and the page draws from that: the heading reads 加载中
  // and there is no body.
  const app = useApp();
  const [article, setArticle] = useState<Article | null>(null);
  useReady(() => {
    void app.api.post('indexSearch/getArticle', { article_id: win.params.articleid }).then((r) => {
      // A failure leaves before `setArticle`, so the page behind the error keeps its loading
      // heading.
      if (r.kind === 'failure') return app.routines.toError(r.type);
      setArticle(obj(at(r.data, 'article')));
    });
  });
  return (
    <div class="screen article-page">
      <Header title="Orlenta头条" />
      <h2 class="article-title">{article ? text(article.sArticleName) : '加载中'}</h2>
      {article && <RichText source={article.nArticleContent} className="wide-pictures article-body" />}
    </div>
  );
}
