// My activity orders, by type and state, with paying, cancelling and refunds.
import { useRef, useState } from 'preact/hooks';
import { useApp, useChanged, type ScreenWindow } from '../frame/app';
import { FilterBar, type FilterColumn } from '../frame/FilterBar';
import { PagedList, usePagedList, type Row } from '../frame/PagedList';
import { activityPicture } from '../frame/pictures';
import { money2, num, text, toFen } from '../frame/read';
import { Img, Tap } from '../frame/ui';
import { fenMoney } from './parts/money';
import { BUTTON_TEXT, stateOf, stateOptions, subOrders, TYPE_OPTIONS, UPDATES, type Action, type SubOrder } from './parts/orders';
import './activities.css';

/** one element of `returnMap.page.list` of `activityorder` */
export interface ActivityOrderRecord {
  /**
   * Identifies the whole order. Only paying sends this ID; cancelling, refunding and reviewing
   * send the ID of a sub-order.
   */
  ID: number;
  /**
   * The activity the order belongs to; tapping the order's name opens that activity's page with
   * it.
   */
  iActiveID: number;
  sName: string;
  /**
   * Total of the whole order, printed in the sum line of each of its sub-orders.
   */
  iTotalReal: number;
  /**
   * Subtracted from iTotalReal to get the balance still due: a total of 300 and 90 here leave 210.
   */
  nOrder_Actual_Price: number;
  /** a JSON array of { order_second_level, order_second_level_list } */
  sRemark: string;
}

/**
 * Shows one sub-order. The item count and the freight are its own, while the name, total and
 * balance come from the order around it. It changes nothing itself: a button hands its action and
 * the sub-order to onAction.
 */
function SubOrderBlock({ order, so, onAction }: { order: Row; so: SubOrder; onAction: (a: Action, so: SubOrder) => void }) {
  const app = useApp();
  const { label, buttons } = stateOf(so.sub);
  // Adds up quantities, not lines: two lines of 2 and 1 give 3. A number that can't be read counts
  // as 0.
  const count = so.items.reduce((n, it) => n + (num(it.iNumber) ?? 0), 0);
  const fee = num(so.sub.iExpressFee) ?? 0;
  // Shown only when the sub-order's state reads as 4. Both amounts are turned into fen before
  // subtracting.
  const balance = num(so.sub.iOrder_State) === 4 ? `(尾款￥${fenMoney(toFen(order.iTotalReal) - toFen(order.nOrder_Actual_Price))})` : '';
  return (
    <div class="act-sub">
      <div class="act-sub-head">
        <span class="act-sub-state">{label}</span>
        <button type="button" class="act-sub-name" onClick={() => app.windows.open('farmActiveDetails', { activeid: text(order.iActiveID) })}>
          {text(order.sName)}〉
        </button>
      </div>
      {so.items.map((it, i) => (
        <Tap
          key={i}
          class="act-sub-line"
          onTap={() =>
            app.windows.open('orderProduct', {
              orderproductid: text(it.ID),
              qrcord: text(it.QRCord),
              activeproductid: text(it.iActivity_Merchandise_ID),
            })
          }
        >
          <Img class="act-item-pic" src={activityPicture(app.settings, it.sPic)} alt={text(it.sName)} />
          <span class="act-grow">{`${text(it.sName)} x ${text(it.iNumber)}`}</span>
          <span class="price">￥{money2(it.iPaySum)}</span>
        </Tap>
      ))}
      <p class="act-sub-sum">
        共{count}件商品 合计：￥{money2(order.iTotalReal)}
        {fee !== 0 ? `(含运费￥${money2(fee)})` : ''}
        {balance}
      </p>
      {buttons.length > 0 && (
        <div class="act-sub-buttons">
          {buttons.map((b) => (
            <button type="button" key={b} class={b === 'pay' ? 'act-strong' : ''} onClick={() => onAction(b, so)}>
              {BUTTON_TEXT[b]}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

export default function ActivityOrdersContent(_: { win: ScreenWindow }) {
  const app = useApp();
  // The filter bar gets this ref as its fields and `load` spreads it into the request, so its keys
  // must match both the request's parameter names and the `field` names of the columns.
  const query = useRef({ order_state: '', order_type: '' });
  // The type is held in state as well as in the query because the choices of the state column
  // depend on it, and a change to a ref alone draws nothing.
  const [type, setType] = useState('');
  const pl = usePagedList({
    load: (pagenumber) =>
      app.api.post('activityorder', { pagenumber, ...query.current, token: app.state.get('UserToken') }),
    under: 'returnMap',
  });
  // paid, refunded or reviewed in another window: the list starts afresh, as a reload by id does
  useChanged(['activityOrders']);

  // The order matters: onChoose below recognises the type column by its index 0.
  const columns: FilterColumn[] = [
    { heading: '类型', field: 'order_type', options: TYPE_OPTIONS },
    { heading: '状态', field: 'order_state', options: stateOptions(type) },
  ];

  // Runs an action that has an entry in UPDATES: confirm, send, then announce and reload. Refusing
  // the dialog or getting no reply ends it before the list is touched.
  const update = async (a: Action, so: SubOrder) => {
    const u = UPDATES[a];
    if (!u) return;
    // confirm answers with the index of the button, so 0 is 确定 and any other answer stops here.
    if ((await app.ui.confirm(u.message, u.title, ['确定', '取消'])) !== 0) return;
    const id = text(so.sub.ID);
    const d = await app.call(
      'activityorder/orderUpdate',
      { orderid: id, order_type: u.word },
      // this refusal asks for a refund first; any other shows its words as they came
      { refusal: (m) => (m === '申请退款' ? void offerRefund(id) : app.ui.toast(m)) },
    );
    if (d === null) return;
    app.ui.toast('操作成功');
    // The same key this window listens for above, and the one the checkout raises once an order is
    // placed.
    app.changed('activityOrders');
    const w = app.ui.waiting('正在加载');
    pl.reload();
    w.close();
  };

  // Reached when the server refuses an update with 申请退款. It takes the sub-order's ID from the
  // refused call and only opens the refund window; it doesn't send the update again.
  const offerRefund = async (id: string) => {
    if ((await app.ui.confirm('先将申请退款，确定取消订单？', '订单取消', ['确定', '取消'])) === 0)
      app.windows.open('activeRefund', { orderid: id });
  };

  // Takes the order first and returns the handler, so each block passes back only the action and
  // its sub-order. Paying needs the order; the other actions use the sub-order alone.
  const act = (order: Row) => (a: Action, so: SubOrder) => {
    if (a === 'pay') app.windows.open('newPayment', { orderid: text(order.ID) });
    else if (a === 'track') app.windows.open('logistics', { orderid: text(so.sub.sExpress_No) });
    else if (a === 'review') app.windows.open('activeComments', { orderid: text(so.sub.ID) });
    else void update(a, so);
  };

  return (
    <div class="screen act-orders">
      <FilterBar
        columns={columns}
        fields={query}
        onChoose={(c, o) => {
          // Redraws with the state choices that belong to the chosen type.
          if (c === 0) setType(o.value);
        }}
        reload={() => pl.reload()}
      />
      {/* an empty page list is an empty list, without a message */}
      <PagedList list={pl} pullDown empty={false}>
        {pl.rows.map((order, i) => {
          // null means the details gave no usable sub-orders. That order then shows its name with
          // a short notice, and the rest of the list is drawn as usual.
          const subs = subOrders(order.sRemark);
          return (
            <div key={`${i}-${text(order.ID)}`}>
              <div class="act-order">
                {subs === null ? (
                  <p class="act-note-bad">
                    {text(order.sName)}：订单明细暂时无法显示
                  </p>
                ) : (
                  subs.map((so, k) => <SubOrderBlock key={k} order={order} so={so} onAction={act(order)} />)
                )}
              </div>
              <div class="act-order-spacer" />
            </div>
          );
        })}
      </PagedList>
    </div>
  );
}
