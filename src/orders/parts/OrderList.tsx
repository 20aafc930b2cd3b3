// The product order list of "我的订单" and of the mine tab's categories: rows
// with their state, amounts and the buttons their state allows.
import { useRef } from 'preact/hooks';
import { message, success } from '../../frame/api';
import { useApp, useChanged, useTimers } from '../../frame/app';
import { PagedList, usePagedList, type Row } from '../../frame/PagedList';
import { picture } from '../../frame/pictures';
import { asReceived, fenOf, line, text, whole } from '../../frame/read';
import { Img, Tap } from '../../frame/ui';
import { fenToMoney2 } from './money';
import '../orders.css';

/**
 * The texts are the labels and also the cases of `act`, so rewording one means changing it in
 * `buttonsOf`, `act` and the row's styling together.
 */
export type Button = '查看物流' | '评价' | '删除订单' | '取消订单' | '完成付款' | '确认完成交易';

/** the buttons of a row, in their order; a row the server marks reviewed offers no "评价" */
export function buttonsOf(operation: number | null, refund: number | null, reviewed = false): Button[] {
  switch (operation) {
    // The only operation where `reviewed` matters.
    case 0:
      return reviewed ? ['查看物流', '删除订单'] : ['查看物流', '评价', '删除订单'];
    case 1:
    case 5:
    case 7:
      return ['取消订单', '完成付款'];
    // Here and in operation 6 any refund state but 0 removes all buttons, including null for an
    // unreadable `iRefund`. Operations 1, 5 and 7 ignore the refund.
    case 2:
      return refund === 0 ? ['取消订单'] : [];
    case 3:
      return ['删除订单'];
    case 4:
      return ['查看物流', '确认完成交易'];
    case 6:
      return refund === 0 ? ['取消订单', '完成付款'] : [];
    // Covers null and unknown operations: the row is still shown, but offers no action.
    default:
      return [];
  }
}

const REFUND_LABELS: Record<number, string> = { 1: '等待退款审核', 2: '卖家正在处理', 3: '退款成功', 4: '拒绝退款' };

/**
 * A refund state outranks the server's own text: `iRefund` 3 shows '退款成功' whatever `types` says.
 * An unreadable or unknown state shows nothing.
 */
export function stateLabel(row: Row): string {
  const refund = whole(row.iRefund);
  if (refund === 0) return text(row.types);
  return refund === null ? '' : (REFUND_LABELS[refund] ?? '');
}

/** the list categories the server knows; anything else lists every order */
export const CATEGORIES = ['daifukuan', 'daifahuo', 'yifahuo', 'daipingjia', 'tuikuan'];
/**
 * The empty text is what the request then sends as `type`; 'default', for example, becomes ''.
 */
export const categoryOf = (v: unknown) => (CATEGORIES.includes(text(v)) ? text(v) : '');

export interface OrderListHandle {
  /** a full reload with another category, the waiting indicator closed 500 ms later */
  switchTo(category: string): void;
}

/**
 * The list reloads in three cases: another screen reports changed orders, the owner calls
 * `switchTo`, or an action on a row succeeds. `initial` counts only on the first render; later
 * categories come through the handle.
 */
export function OrderList({ initial, handle }: { initial: string; handle?: { current: OrderListHandle | null } }) {
  const app = useApp();
  const timers = useTimers();
  // A ref rather than state, so that a reload started right after a change already sends the new
  // category, without waiting for a render.
  const category = useRef(initial);
  // Work for the start of the next reload, run once and then cleared, so a later reload does not
  // close the same indicator again.
  const afterReload = useRef<(() => void) | null>(null);
  const pl = usePagedList({
    load: (pagenumber) => app.api.post('order', { pagenumber, type: category.current, token: app.state.get('UserToken') }),
    under: 'returnMap',
    // the indicator after an action closes as the reload starts, not on its reply
    onReloadSent: () => {
      afterReload.current?.();
      afterReload.current = null;
    },
  });
  // paid, cancelled, refunded, completed or reviewed in another window: this list
  // (with its category) loads again
  useChanged(['productOrders'], () => pl.reload());
  // Set again on each render, so the owner calls a `switchTo` that belongs to the current render.
  if (handle)
    handle.current = {
      switchTo(c) {
        const w = app.ui.waiting('正在加载');
        // Must come before the reload, whose request reads the category from this ref.
        category.current = c;
        pl.reload();
        timers.after(500, () => w.close());
      },
    };

  // By its callers, type 1 completes the order, 2 deletes it and 3 cancels it. A null reply ends
  // it early: no success toast and no reload.
  const update = async (row: Row, type: 1 | 2 | 3) => {
    const d = await app.call('order/updateOrder', { orderid: text(row.ID), type, token: app.state.get('UserToken') });
    if (d === null) return;
    app.ui.toast('操作成功');
    app.changed('productOrders');
    const w = app.ui.waiting('正在加载');
    // Has to be set before `reload`, which picks it up as it starts; set afterwards, the indicator
    // would stay open until some later reload.
    afterReload.current = () => w.close();
    pl.reload();
  };

  // `confirm` gives the index of the chosen button, so only 0, '确定', counts as yes.
  const ask = async (msg: string, title: string) => (await app.ui.confirm(msg, title, ['确定', '取消'])) === 0;

  // The server is asked first, and its answer picks the path: success leads through a question to
  // the refund window, anything else through a question to a direct cancellation with `update`.
  const cancel = async (row: Row) => {
    // either answer is a question to put to the user, not a refusal
    const d = await app.load('order/order_cancel', { orderid: text(row.ID), token: app.state.get('UserToken') }, { waiting: '正在加载' });
    if (d === null) return;
    const m = message(d);
    if (success(d)) {
      if (await ask(m, '订单取消')) app.windows.open('refund', { orderid: text(row.ID) });
      return;
    }
    // The bare word '取消' is no question, so a full sentence replaces it; any other message is
    // shown as the server wrote it.
    if (await ask(m === '取消' ? '确定取消该订单吗？' : m, '订单取消')) await update(row, 3);
  };

  const act = (b: Button, row: Row) => {
    const id = text(row.ID);
    switch (b) {
      case '完成付款':
        return app.windows.open('payment', { orderid: id });
      case '查看物流':
        // Tracking goes by the express code, although the parameter is called `orderid`.
        return app.windows.open('logistics', { orderid: text(row.sExpressCode) });
      case '评价':
        return app.windows.open('comments', { orderid: id });
      case '确认完成交易':
        return void ask('确定完成该订单吗？', '订单完成').then((yes) => (yes ? update(row, 1) : undefined));
      case '删除订单':
        return void ask('确定删除该订单吗？', '订单删除').then((yes) => (yes ? update(row, 2) : undefined));
      case '取消订单':
        return void cancel(row);
    }
  };

  return (
    <PagedList list={pl} class="ol-list" empty={false}>
      {pl.rows.map((row, i) => {
        const op = whole(row.iOperation);
        const due = fenOf(row.iamount);
        // Operations 5 and 6 show the rest still to pay: 500 in full less 150 due now gives 350.
        // If either amount is unreadable, or the full one is smaller, the balance is left out.
        const full = fenOf(row.amount);
        const quantity = asReceived(row.iQuantity);
        const name = line(row.sProductName);
        return (
          <div class="ol-row" key={`${text(row.ID)}#${i}`}>
            <div class="ol-head">
              <span class="ol-state">{stateLabel(row)}</span>
              <Tap class="ol-shop" onTap={() => app.windows.open('shopDetails', { shopid: text(row.ishopid) })}>
                <span class="ol-shop-name">{line(row.sShopName)}</span>〉
              </Tap>
            </div>
            <Tap class="ol-product" onTap={() => app.windows.open('goods', { goodid: text(row.pid) })}>
              <Img class="ol-pic" src={picture(app.settings, row.sPicPath)} alt={name} />
              <div>
                <p class="ol-name">
                  {name} x {quantity}
                </p>
                <p class="price">￥{due === null ? '' : fenToMoney2(due)}</p>
              </div>
            </Tap>
            <p class="ol-sum">
              共{quantity}件商品 合计：￥{due === null ? '' : fenToMoney2(due)}
              {(op === 5 || op === 6) && due !== null && full !== null && full >= due && `(尾款￥${fenToMoney2(full - due)})`}
            </p>
            <div class="ol-buttons">
              {buttonsOf(op, whole(row.iRefund), whole(row.iComment) === 1).map((b) => (
                <button type="button" key={b} class={b === '完成付款' ? 'btn-fill' : 'btn-outline'} onClick={() => act(b, row)}>
                  {b}
                </button>
              ))}
            </div>
          </div>
        );
      })}
    </PagedList>
  );
}
