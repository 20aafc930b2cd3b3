// The checkout's three class sections (rooms, meals, farm goods), each its
// fields and, below them, the lines of its class.
import { useApp } from '../../frame/app';
import { picture } from '../../frame/pictures';
import { asReceived, isNone, line, text } from '../../frame/read';
import { Img } from '../../frame/ui';
import { fenToMoney2 } from './money';
import { bookingTerms, FARM_GOOD, MEAL, ROOM, roomNote } from './pricing';
import type { CheckoutModel, DateField, Line, Mode } from './useCheckout';

/**
 * Keyed by mode, then by class text. The inner record accepts any string key, so the compiler does
 * not notice a class without a heading; it would render an empty one.
 */
const HEADINGS: Record<Mode, Record<string, string>> = {
  cart: { [ROOM]: '住宿', [MEAL]: '餐饮', [FARM_GOOD]: '农特产品' },
  buy: { [ROOM]: '确认住宿信息', [MEAL]: '确认餐饮信息', [FARM_GOOD]: '确认商品信息' },
};

/**
 * These texts are shown and also sent unchanged as `sendtime`. '不限' has to stay among them,
 * because the form starts with that value and the select needs a matching option.
 */
const SEND_TIMES = ['不限', '工作日', '周末'];

type Props = { c: CheckoutModel };

/**
 * One priced line. Its amount comes from the same `c.amountOf` that the footer's total sums, so
 * the two agree after a change of nights or booking.
 */
function LineView({ c, l }: Props & { l: Line }) {
  const app = useApp();
  const p = l.detail.product;
  const room = l.entry.cls === ROOM;
  // The unit follows the count in buy-now only, and a unit that reads as the text 'null' is
  // dropped. Three nights and two rooms with unit 间 give "农家小院大床房 x 3天 x 2间"; the cart ends the
  // same title at "x 2".
  const unit = text(p.sUnit);
  const title = room
    ? `${line(p.sProductName)} x ${c.nights}天 x ${l.entry.count}${c.mode === 'buy' && unit && unit !== 'null' ? unit : ''}`
    : `${line(p.sProductName)} x ${l.entry.count}`;
  const booked = c.booking === '1';
  // Empty for meals and goods, and for a booked room whose `iEarnestMoney` is neither 0 nor 1; the
  // note paragraph is then left out.
  const note = room ? roomNote(l.detail, booked) : '';
  return (
    <div class="ord-line">
      <p class="ord-line-shop">
        {l.detail.shopName}
        {room && c.mode === 'cart' && booked ? bookingTerms(l.detail) : ''}
      </p>
      <div class="ord-line-body">
        <Img class="ord-line-pic" src={picture(app.settings, p.sPicPath)} alt={line(p.sProductName)} />
        <div class="ord-line-info">
          <p class="ord-line-title">{title}</p>
          <p class="price">
            ￥{text(p.iPrice)}
            {!isNone(p.iMemberRebate) && asReceived(p.iMemberRebate) && <span class="ord-badge">立减{asReceived(p.iMemberRebate)}元</span>}
          </p>
        </div>
      </div>
      <p class="ord-line-amount">金额：￥{fenToMoney2(c.amountOf(l))}</p>
      {note && <p class="ord-note">{note}</p>}
    </div>
  );
}

/**
 * Lines stand in the order their replies arrived, not in cart order, and vanish during a repricing
 * until the new replies come. Their key is the entry's position, so the same product listed twice
 * still gets two distinct keys.
 */
function Details({ c, cls }: Props & { cls: string }) {
  const lines = c.linesOf(cls).map((l) => <LineView key={l.key} c={c} l={l} />);
  return c.mode === 'buy' ? (
    <>
      <div class="ord-spacer" />
      <h2 class="ord-heading">订单详情</h2>
      {lines}
    </>
  ) : (
    <>{lines}</>
  );
}

/**
 * `name` does three jobs: it is the key in the form state, the input's name and, since the order
 * spreads the form into its request, the parameter sent. A new field also needs a start value and
 * a place among the kept names in `useCheckout`, or it is lost on a reload.
 */
function Input({ c, name, label, placeholder }: Props & { name: string; label: string; placeholder: string }) {
  return (
    <label class="ord-field">
      <span>{label}</span>
      <input name={name} type="text" placeholder={placeholder} value={c.f[name]} onInput={(e) => c.set(name, e.currentTarget.value)} />
    </label>
  );
}

/**
 * Read-only, so that the text can only come from the date dialog and stays in the form that
 * `dayNumber` can parse, such as 2016-3-5. Once both stay dates are set, choosing either one
 * recounts the nights and reprices.
 */
function DateInput({ c, name, label, placeholder }: Props & { name: DateField; label: string; placeholder: string }) {
  return (
    <label class="ord-field">
      <span>{label}</span>
      <input
        name={name}
        type="text"
        readOnly
        placeholder={placeholder}
        value={c.f[name]}
        onClick={() => void c.chooseDate(name)}
        onKeyDown={(e) => {
          // Enter and space open the dialog as a click does. Other keys keep their normal effect,
          // so Tab still moves the focus on.
          if (e.key !== 'Enter' && e.key !== ' ') return;
          // Without this the browser would also react to the key itself, for instance by scrolling
          // on space.
          e.preventDefault();
          void c.chooseDate(name);
        }}
      />
    </label>
  );
}

/**
 * The section is hidden rather than left out when the order has no room, so everything in it must
 * also render with no lines.
 */
export function RoomSection({ c }: Props) {
  // Undefined until the first room reply arrives, and again during each repricing; the label below
  // then falls back to plain '是'.
  const terms = c.lines.find((l) => l.entry.cls === ROOM)?.detail;
  // Buy-now has a single product, so its terms can stand in the choice itself: 30 percent gives
  // "是(预约定金30%)". Rooms in a cart may have different terms, so there each line's header shows its
  // own.
  const yes = c.mode === 'buy' && terms ? `是${bookingTerms(terms)}` : '是';
  return (
    <section class="ord-section ord-room" hidden={!c.shows(ROOM)}>
      <h2 class="ord-heading">{HEADINGS[c.mode][ROOM]}</h2>
      <DateInput c={c} name="datein" label="入住日期" placeholder="点击选择入住日期 " />
      <DateInput c={c} name="dateout" label="离开日期" placeholder="点击选择退房日期" />
      <Input c={c} name="zsCustomName" label="姓名" placeholder="多人入住姓名以逗号隔开" />
      <Input c={c} name="zsCustomPhone" label="电话" placeholder="请输入联系电话" />
      <div class="ord-field" role="radiogroup" aria-label="预约">
        <span>预约</span>
        <label class="ord-check">
          <input type="radio" name="bookingStatus" value="0" checked={c.booking === '0'} onChange={() => c.chooseBooking('0')} />
          否
        </label>
        <label class="ord-check">
          <input type="radio" name="bookingStatus" value="1" checked={c.booking === '1'} onChange={() => c.chooseBooking('1')} />
          {yes}
        </label>
      </div>
      <Input c={c} name="zsRemark" label="其他需求" placeholder="备注" />
      <Details c={c} cls={ROOM} />
    </section>
  );
}

/**
 * Nothing here changes a price: meals are counted without nights, and choosing `datemeal` stores
 * the day without repricing. The place starts at '0', so the check before ordering has no rule for
 * it.
 */
export function MealSection({ c }: Props) {
  return (
    <section class="ord-section ord-meal" hidden={!c.shows(MEAL)}>
      <h2 class="ord-heading">{HEADINGS[c.mode][MEAL]}</h2>
      <DateInput c={c} name="datemeal" label="用餐日期" placeholder="点击选择用餐日期 " />
      <Input c={c} name="bookingtime" label="预约时间" placeholder="请输入预约时间" />
      <Input c={c} name="cyCustomName" label="顾客姓名" placeholder="请输入顾客姓名" />
      <Input c={c} name="cyCustomPhone" label="联系电话" placeholder="请输入联系电话" />
      <label class="ord-field">
        <span>用餐地点</span>
        <select name="cyPlace" value={c.f.cyPlace} onChange={(e) => c.set('cyPlace', e.currentTarget.value)}>
          <option value="0">大厅</option>
          <option value="1">包间</option>
        </select>
      </label>
      <Input c={c} name="cyCustomNumber" label="用餐人数" placeholder="请输入用餐人数" />
      <Input c={c} name="cyRemark" label="其他需求" placeholder="备注" />
      <Details c={c} cls={MEAL} />
    </section>
  );
}

/**
 * The option values are address ids, and the first address is chosen when the list arrives. The
 * button for adding one appears only beside existing addresses, because an empty list opens that
 * window by itself.
 */
export function GoodsSection({ c }: Props) {
  return (
    <section class="ord-section ord-goods" hidden={!c.shows(FARM_GOOD)}>
      <h2 class="ord-heading">{HEADINGS[c.mode][FARM_GOOD]}</h2>
      <label class="ord-field">
        <span>收货地址</span>
        <select name="sendaddress" value={c.f.sendaddress} onChange={(e) => c.set('sendaddress', e.currentTarget.value)}>
          {c.addresses.map((a) => (
            <option key={a.id} value={a.id}>
              {a.label}
            </option>
          ))}
        </select>
      </label>
      {c.addresses.length > 0 && (
        <button type="button" class="ord-add-address" onClick={c.addAddress}>
          新增收货地址
        </button>
      )}
      <label class="ord-field">
        <span>派送时间</span>
        <select name="sendtime" value={c.f.sendtime} onChange={(e) => c.set('sendtime', e.currentTarget.value)}>
          {SEND_TIMES.map((t) => (
            <option key={t} value={t}>
              {t}
            </option>
          ))}
        </select>
      </label>
      <Input c={c} name="ntcpRemark" label="其他需求" placeholder="备注" />
      <Details c={c} cls={FARM_GOOD} />
    </section>
  );
}
