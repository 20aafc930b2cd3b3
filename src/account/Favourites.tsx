// My favourite farm stays, page by page, each with a way to remove it.
import { useApp, useChanged, type ScreenWindow } from '../frame/app';
import { PagedList, usePagedList } from '../frame/PagedList';
import { picture } from '../frame/pictures';
import { money2, text } from '../frame/read';
import { Header, Img } from '../frame/ui';
import './account.css';

/**
 * Rows come page by page through `usePagedList`, and a change to the favourites reloads the list
 * instead of editing its rows, so what is shown follows the server.
 */
export default function Favourites(_props: { win: ScreenWindow }) {
  const app = useApp();
  const list = usePagedList({
    // The token is read on each request, so a later page uses the login of that moment.
    load: (pagenumber) => app.api.post('store', { pagenumber, token: app.state.get('UserToken') }),
    under: 'returnMap',
  });
  // a product marked or unmarked on its page while this list was open
  useChanged(['favourites'], list.reload);

  // Takes the id of the favourite, `row.id`, and not `productid`, which opens the product's page.
  const remove = async (favid: string) => {
    const i = await app.ui.confirm('确认取消该收藏？', '取消收藏', ['确定', '取消']);
    // Only the first button, index 0, goes on to remove.
    if (i !== 0) return;
    // Without a reply the row stays, with no success toast and no reload.
    if ((await app.call('store/cancel', { favid, token: app.state.get('UserToken') })) === null) return;
    app.ui.toast('操作成功');
    // Tells the screens that watch favourites, as this one does through `useChanged`, that what
    // they hold is out of date.
    app.changed('favourites');
    const w = app.ui.waiting('正在加载');
    list.reload();
    w.close();
  };

  return (
    <div class="screen acc">
      <Header title="我的收藏" />
      <PagedList list={list}>
        {list.rows.map((row, i) => {
          // One reading of the name serves as both the caption and the picture's alternative text.
          const name = text(row.sproductname);
          return (
            <div class="fav" key={`${text(row.id)}-${i}`}>
              <p class="fav-shop ellipsis">{text(row.sshopname)}</p>
              <div class="fav-body">
                <Img class="fav-pic" src={picture(app.settings, row.spicpath)} alt={name} />
                <div class="fav-text">
                  <p class="fav-name">{name}</p>
                  <p class="fav-price">
                    价格：￥<span class="price">{money2(row.iprice)}</span>
                  </p>
                </div>
              </div>
              <div class="fav-buttons">
                <button type="button" class="fav-button" onClick={() => app.windows.open('goods', { goodid: text(row.productid) })}>
                  查看详细
                </button>
                <button type="button" class="fav-button fav-cancel" onClick={() => void remove(text(row.id))}>
                  取消收藏
                </button>
              </div>
            </div>
          );
        })}
      </PagedList>
    </div>
  );
}
