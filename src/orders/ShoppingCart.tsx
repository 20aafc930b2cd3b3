// The shopping cart: its products by farm stay, their counts, and checking out.
import { useRef, useState } from 'preact/hooks';
import { useApp, useChanged, type ScreenWindow } from '../frame/app';
import { NumberBox } from '../frame/controls/NumberBox';
import { PagedList, usePagedList, type Row } from '../frame/PagedList';
import { picture } from '../frame/pictures';
import { money2, text, toFen, whole } from '../frame/read';
import { Header, Img } from '../frame/ui';
import { countOf, fenToMoney2, times } from './parts/money';
import './orders.css';

/**
 * What the user has set on one row. The count stays text, as it is shown in the number box and
 * passed to the checkout.
 */
interface LineState {
  ticked: boolean;
  count: string;
}

/**
 * The position keeps two rows with the same cart id apart: id 7 in the first row gives "7#0". A
 * row that moves up gets another key, so entries kept from before a deletion would no longer
 * belong to their rows.
 */
const keyOf = (row: Row, i: number) => `${text(row.cartid)}#${i}`;

/** the line's payable amount in fen: the server's `iamount` until the count is changed here */
export function lineFen(row: Row, count: string): number {
  // With `iquantity` 2, `iprice` 12.5 and `iamount` 25, a count of "2" gives the server's 2500 fen
  // and "3" gives 1250 × 3 = 3750. Setting the count back to 2 returns to the server's amount.
  const q = countOf(row.iquantity);
  const c = countOf(count);
  return c === q ? toFen(row.iamount) : times(toFen(row.iprice), c);
}

/** the three comma-terminated texts that the cart checkout receives */
export function checkoutLists(rows: Row[], lines: Record<string, LineState>) {
  // The three texts are built in one pass, so the n-th entry of each belongs to the same row.
  // Ticked products 12 and 14 with counts 3 and 1 give "12,14," and "3,1,".
  let ids = '';
  let counts = '';
  let classes = '';
  rows.forEach((row, i) => {
    // A row without an entry counts as not ticked.
    const l = lines[keyOf(row, i)];
    if (!l?.ticked) return;
    ids += `${text(row.productid)},`;
    counts += `${l.count},`;
    classes += `${text(row.sclassname)},`;
  });
  return { goodsidlist: ids, goodsnumberlist: counts, goodstypelist: classes };
}

export default function ShoppingCart(_props: { win: ScreenWindow }) {
  const app = useApp();
  const [lines, setLines] = useState<Record<string, LineState>>({});
  // "0" until the first tick box changes
  const [touched, setTouched] = useState(false);
  // Carries the closing of the indicator from `remove` to `onReloadSent`. It is a ref because
  // changing it needs no redraw, and it is emptied after use so that a later reload does not close
  // the same indicator again.
  const closeAfterReload = useRef<(() => void) | null>(null);
  const pl = usePagedList({
    // The token is read at each load, not once at the first draw, so a login in between is used by
    // the next load.
    load: (pagenumber) => app.api.post('cart', { pagenumber, token: app.state.get('UserToken') }),
    under: 'returnMap',
    // the indicator stands while the reload starts, not until its reply
    onReloadSent: () => {
      closeAfterReload.current?.();
      closeAfterReload.current = null;
    },
  });
  // an order placed or paid, a product added elsewhere: the cart as the server now holds it
  useChanged(['cart']);

  // `lines` holds only the rows changed here; any other row is unticked with the server's count,
  // or '1' if the server gives none.
  const line = (row: Row, i: number): LineState =>
    lines[keyOf(row, i)] ?? { ticked: false, count: text(row.iquantity) || '1' };
  // The patch is laid over the full line, so a first tick also stores the count shown at that
  // moment, and a first change of count stores the row as unticked.
  const change = (row: Row, i: number, patch: Partial<LineState>) =>
    setLines((old) => ({ ...old, [keyOf(row, i)]: { ...line(row, i), ...patch } }));

  // Adding whole fen avoids decimal rounding errors: 1250 + 325 is 1575, shown as 15.75.
  const totalFen = pl.rows.reduce((sum, row, i) => {
    const l = line(row, i);
    return l.ticked ? sum + lineFen(row, l.count) : sum;
  }, 0);

  const settle = () => {
    // Completes `lines` with the defaults of untouched rows before the lists are built.
    const all: Record<string, LineState> = {};
    pl.rows.forEach((row, i) => (all[keyOf(row, i)] = line(row, i)));
    const lists = checkoutLists(pl.rows, all);
    // Each ticked row adds at least its comma, so an empty text means that nothing is ticked.
    if (!lists.goodsidlist) return app.ui.toast('还没有选中商品哦');
    app.windows.open('cartToOrder', lists);
  };

  const remove = async (row: Row) => {
    // The answer is the position of the tapped button; only 0, 确定, goes on to delete.
    if ((await app.ui.confirm('确认删除该商品？', '提示', ['确定', '取消'])) !== 0) return;
    const d = await app.call('cart/cartDelete', { cartid: text(row.cartid), token: app.state.get('UserToken') });
    // After a failed or refused delete the rows, ticks and counts stay as they were.
    if (d === null) return;
    app.ui.toast('删除成功');
    const w = app.ui.waiting('正在加载');
    // Must be set before `pl.reload()`, which leads to the `onReloadSent` that uses it.
    closeAfterReload.current = () => w.close();
    // The rows below the deleted one move up and change keys, so all ticks and edited counts are
    // dropped with the old list.
    setLines({});
    setTouched(true);
    pl.reload();
  };

  return (
    <div class="screen cart">
      <Header title="我的购物车" />
      <PagedList list={pl} class="cart-list">
        {pl.rows.map((row, i) => {
          const l = line(row, i);
          // A null stock, or one below 1, gives the number box no upper limit, because a maximum
          // under its minimum of 1 would leave no valid count.
          const stock = whole(row.istock);
          const id = text(row.productid);
          return (
            <div class="cart-line" key={keyOf(row, i)} data-productid={id}>
              <label class="cart-tick">
                <input
                  type="checkbox"
                  checked={l.ticked}
                  onChange={(e) => {
                    // Never set back to false, so unticking every row shows "0.00" and not the
                    // first "0".
                    setTouched(true);
                    change(row, i, { ticked: e.currentTarget.checked });
                  }}
                />
                <span class="ellipsis">{text(row.sshopname)}</span>
              </label>
              <div class="cart-body">
                <Img
                  class="cart-pic"
                  src={picture(app.settings, row.spicpath)}
                  alt={text(row.sproductname)}
                  onClick={() => app.windows.open('goods', { goodid: id })}
                />
                <div class="cart-info">
                  <p class="price">￥{money2(row.iprice)}</p>
                  <p class="cart-name ellipsis">{text(row.sproductname)}</p>
                  <div data-stock={stock === null ? '' : String(stock)}>
                    <NumberBox
                      value={l.count}
                      min={1}
                      max={stock !== null && stock >= 1 ? stock : undefined}
                      onChange={(v) => change(row, i, { count: v })}
                    />
                  </div>
                  <p class="cart-paid">实付：￥{fenToMoney2(times(toFen(row.iprice), countOf(l.count)))}</p>
                </div>
              </div>
              <div class="cart-actions">
                <button type="button" class="btn-outline" onClick={() => void remove(row)}>
                  删除商品
                </button>
              </div>
            </div>
          );
        })}
      </PagedList>
      <footer class="cart-footer">
        <span>
          合计：￥<b class="cart-total">{touched ? fenToMoney2(totalFen) : '0'}</b>
        </span>
        <button type="button" class="btn-red" onClick={settle}>
          结算
        </button>
      </footer>
    </div>
  );
}
