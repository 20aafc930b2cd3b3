// The two checkout screens: the cart's (several products, any classes) and
// the product page's buy-now (one product). One form section per class.
import { useRef, useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type ScreenWindow } from '../../frame/app';
import { picture } from '../../frame/pictures';
import { at, isNone, text } from '../../frame/read';
import { Header, Img } from '../../frame/ui';
import { readProductDetail, type ProductDetail } from '../../replies/productDetail';
import { ADD_ADDRESS_PARAMS, NO_ADDRESS_TOAST, readAddressList } from '../../replies/addressReply';
import { fenToMoney2, fenToYuan } from './money';
import {
  baseFen,
  bookingTerms,
  dayNumber,
  dayText,
  entriesOf,
  FARM_GOOD,
  MEAL,
  ROOM,
  roomFen,
  roomNote,
  type Entry,
} from './pricing';
import '../orders.css';

export type Mode = 'cart' | 'buy';

interface Line {
  key: string;
  entry: Entry;
  detail: ProductDetail;
}

interface AddressOption {
  id: string;
  label: string;
}

const HEADINGS: Record<Mode, Record<string, string>> = {
  cart: { [ROOM]: '住宿', [MEAL]: '餐饮', [FARM_GOOD]: '农特产品' },
  buy: { [ROOM]: '确认住宿信息', [MEAL]: '确认餐饮信息', [FARM_GOOD]: '确认商品信息' },
};

const SEND_TIMES = ['不限', '工作日', '周末'];
const NBSP2 = '\u00a0\u00a0';

function params(mode: Mode, win: ScreenWindow) {
  const p = win.params;
  if (mode === 'cart') {
    const ids = text(p.goodsidlist);
    const counts = text(p.goodsnumberlist);
    const classes = text(p.goodstypelist);
    return { ids, counts, classes, entries: entriesOf(ids, counts, classes) };
  }
  const ids = text(p.goodsid);
  const counts = text(p.goodsnumber);
  const classes = text(p.goodstype);
  return { ids, counts, classes, entries: [{ id: ids, count: counts, cls: classes }] };
}

export function Checkout({ win, mode }: { win: ScreenWindow; mode: Mode }) {
  const app = useApp();
  const given = params(mode, win);
  const has = (cls: string) => (mode === 'cart' ? given.classes.includes(cls) : given.classes === cls);
  const shows = (cls: string) => given.entries.some((e) => e.cls === cls);

  const [lines, setLines] = useState<Line[]>([]);
  const [priced, setPriced] = useState(false);
  const [nights, setNights] = useState(1);
  const [booking, setBooking] = useState<'0' | '1'>('0');
  const [f, setF] = useState<Record<string, string>>({
    datein: '',
    dateout: '',
    zsCustomName: '',
    zsCustomPhone: '',
    zsRemark: '',
    datemeal: '',
    bookingtime: '',
    cyCustomName: '',
    cyCustomPhone: '',
    cyPlace: '0',
    cyCustomNumber: '',
    cyRemark: '',
    sendaddress: '',
    sendtime: '不限',
    ntcpRemark: '',
  });
  const [addresses, setAddresses] = useState<AddressOption[]>([]);
  const generation = useRef(0);
  const latest = useRef({ f, nights, booking });
  latest.current = { f, nights, booking };

  const set = (k: string, v: string) => setF((old) => ({ ...old, [k]: v }));

  // A repricing forgets the lines at once; replies of an earlier round are dropped,
  // so that no line is counted twice.
  const price = () => {
    const round = ++generation.current;
    setLines([]);
    given.entries.forEach((entry, i) => {
      if (entry.cls !== ROOM && entry.cls !== MEAL && entry.cls !== FARM_GOOD) return;
      void app.load('product/getProductDetail', { productid: entry.id }).then((d) => {
        if (round !== generation.current || d === null) return;
        const detail = readProductDetail(d);
        setPriced(true);
        setLines((old) => [...old, { key: `${i}`, entry, detail }]);
      });
    });
  };

  useReady(() => {
    if (has(FARM_GOOD)) {
      void app.load('address', { token: app.state.get('UserToken') }).then((d) => {
        if (d === null) return;
        // the selector shows both blanks of the choice text
        const opts = readAddressList(d).map((a) => ({ id: a.id, label: `${a.consignee}${NBSP2}${a.address}` }));
        setAddresses(opts);
        if (opts.length === 0) {
          app.ui.toast(NO_ADDRESS_TOAST);
          app.windows.open('addAddress', { ...ADD_ADDRESS_PARAMS });
        } else {
          set('sendaddress', opts[0].id);
        }
      });
    }
    price();
  });

  const amountOf = (l: Line) =>
    l.entry.cls === ROOM ? roomFen(l.detail, l.entry.count, nights, booking === '1') : baseFen(l.detail, l.entry.count, 1);
  const total = lines.reduce((s, l) => s + amountOf(l), 0);

  const today = () => {
    const d = new Date(app.clock.now());
    return new Date(d.getFullYear(), d.getMonth(), d.getDate());
  };
  const chooseDate = async (field: 'datein' | 'dateout' | 'datemeal') => {
    const t = today();
    const max = new Date(t.getFullYear() + 1, t.getMonth(), t.getDate());
    const d = await app.ui.date({ value: t, min: t, max, title: '请选择日期' });
    if (!d) return;
    const v = dayText(d);
    const next = { ...latest.current.f, [field]: v };
    set(field, v);
    if (field === 'datemeal') return;
    if (next.datein && next.dateout) {
      setNights(app.routines.getDays(next.datein, next.dateout));
      price();
    }
  };

  const chooseBooking = (v: '0' | '1') => {
    setBooking(v);
    price();
  };

  const check = (): string | null => {
    if (has(ROOM)) {
      if (!f.datein) return '入住日期不能为空';
      if (!f.dateout) return '退房日期不能为空';
      const a = dayNumber(f.datein);
      const b = dayNumber(f.dateout);
      if (a !== null && b !== null && b < a) return '退房日期不能早于入住日期';
      if (!f.zsCustomName) return '姓名不能为空';
      if (!f.zsCustomPhone) return '联系电话不能为空';
    }
    if (has(MEAL)) {
      if (!f.datemeal) return '用餐日期不能为空';
      if (!f.bookingtime) return '预约时间不能为空';
      if (!f.cyCustomName) return '姓名不能为空';
      if (!f.cyCustomPhone) return '联系电话不能为空';
      if (!f.cyCustomNumber) return '用餐人数不能为空';
    }
    if (has(FARM_GOOD) && !f.sendaddress) return '收货地址不能为空';
    return null;
  };

  // one order per tap: a second tap while the first is under way sends nothing
  const submit = useSubmit(async () => {
    const refusal = check();
    if (refusal) return app.ui.toast(refusal);
    const amount = total;
    const d = await app.call(
      'order/confirmOrder',
      {
      productid: given.ids,
      productnumber: given.counts,
      producttype: given.classes,
      productamount: fenToYuan(amount),
      forcart: mode === 'cart' ? 1 : 0,
      bookingStatus: booking,
      token: app.state.get('UserToken'),
      ...f,
      sendaddress: has(FARM_GOOD) ? f.sendaddress : '',
      },
      { waiting: '正在提交' },
    );
    if (d === null) return;
    app.ui.toast('下单成功');
    // the new orders show in the lists and counts at once; the cart lost the lines ordered
    if (mode === 'cart') app.changed('productOrders', 'cart');
    else app.changed('productOrders');
    if (amount === 0) {
      win.close();
      return;
    }
    const got = at(d, 'returnMap.list');
    const ids = (Array.isArray(got) ? got : []).map(text);
    const orderid = mode === 'cart' ? ids.map((id) => `${id},`).join('') : (ids[0] ?? '');
    app.windows.open('payment', { orderid });
  });

  const roomTerms = lines.find((l) => l.entry.cls === ROOM)?.detail;
  const linesOf = (cls: string) => lines.filter((l) => l.entry.cls === cls);

  const lineView = (l: Line) => {
    const p = l.detail.product;
    const room = l.entry.cls === ROOM;
    const unit = text(p.sUnit);
    const title = room
      ? `${text(p.sProductName)} x ${nights}天 x ${l.entry.count}${mode === 'buy' && unit && unit !== 'null' ? unit : ''}`
      : `${text(p.sProductName)} x ${l.entry.count}`;
    const booked = booking === '1';
    const note = room ? roomNote(l.detail, booked) : '';
    return (
      <div class="ord-line" key={l.key}>
        <p class="ord-line-shop">
          {l.detail.shopName}
          {room && mode === 'cart' && booked ? bookingTerms(l.detail) : ''}
        </p>
        <div class="ord-line-body">
          <Img class="ord-line-pic" src={picture(app.settings, p.sPicPath)} alt={text(p.sProductName)} />
          <div class="ord-line-info">
            <p class="ord-line-title">{title}</p>
            <p class="price">
              ￥{text(p.iPrice)}
              {!isNone(p.iMemberRebate) && <span class="ord-badge">立减{text(p.iMemberRebate)}元</span>}
            </p>
          </div>
        </div>
        <p class="ord-line-amount">金额：￥{fenToMoney2(amountOf(l))}</p>
        {note && <p class="ord-note">{note}</p>}
      </div>
    );
  };

  const input = (name: string, label: string, placeholder: string) => (
    <label class="ord-field">
      <span>{label}</span>
      <input
        name={name}
        type="text"
        placeholder={placeholder}
        value={f[name]}
        onInput={(e) => set(name, e.currentTarget.value)}
      />
    </label>
  );
  const dateField = (name: 'datein' | 'dateout' | 'datemeal', label: string, placeholder: string) => (
    <label class="ord-field">
      <span>{label}</span>
      <input name={name} type="text" readOnly placeholder={placeholder} value={f[name]} onClick={() => void chooseDate(name)} />
    </label>
  );
  const details = (cls: string) =>
    mode === 'buy' ? (
      <>
        <div class="ord-spacer" />
        <h2 class="ord-heading">订单详情</h2>
        {linesOf(cls).map(lineView)}
      </>
    ) : (
      linesOf(cls).map(lineView)
    );

  const yes = mode === 'buy' && roomTerms ? `是${bookingTerms(roomTerms)}` : '是';

  return (
    <div class="screen ord">
      <Header title="确认订单" />
      <section class="ord-section ord-room" hidden={!shows(ROOM)}>
        <h2 class="ord-heading">{HEADINGS[mode][ROOM]}</h2>
        {dateField('datein', '入住日期', '点击选择入住日期 ')}
        {dateField('dateout', '离开日期', '点击选择退房日期')}
        {input('zsCustomName', '姓名', '多人入住姓名以逗号隔开')}
        {input('zsCustomPhone', '电话', '请输入联系电话')}
        <div class="ord-field" role="radiogroup" aria-label="预约">
          <span>预约</span>
          <label class="ord-check">
            <input type="radio" name="bookingStatus" value="0" checked={booking === '0'} onChange={() => chooseBooking('0')} />
            否
          </label>
          <label class="ord-check">
            <input type="radio" name="bookingStatus" value="1" checked={booking === '1'} onChange={() => chooseBooking('1')} />
            {yes}
          </label>
        </div>
        {input('zsRemark', '其他需求', '备注')}
        {details(ROOM)}
      </section>
      <section class="ord-section ord-meal" hidden={!shows(MEAL)}>
        <h2 class="ord-heading">{HEADINGS[mode][MEAL]}</h2>
        {dateField('datemeal', '用餐日期', '点击选择用餐日期 ')}
        {input('bookingtime', '预约时间', '请输入预约时间')}
        {input('cyCustomName', '顾客姓名', '请输入顾客姓名')}
        {input('cyCustomPhone', '联系电话', '请输入联系电话')}
        <label class="ord-field">
          <span>用餐地点</span>
          <select name="cyPlace" value={f.cyPlace} onChange={(e) => set('cyPlace', e.currentTarget.value)}>
            <option value="0">大厅</option>
            <option value="1">包间</option>
          </select>
        </label>
        {input('cyCustomNumber', '用餐人数', '请输入用餐人数')}
        {input('cyRemark', '其他需求', '备注')}
        {details(MEAL)}
      </section>
      <section class="ord-section ord-goods" hidden={!shows(FARM_GOOD)}>
        <h2 class="ord-heading">{HEADINGS[mode][FARM_GOOD]}</h2>
        <label class="ord-field">
          <span>收货地址</span>
          <select name="sendaddress" value={f.sendaddress} onChange={(e) => set('sendaddress', e.currentTarget.value)}>
            {addresses.map((a) => (
              <option key={a.id} value={a.id}>
                {a.label}
              </option>
            ))}
          </select>
        </label>
        <label class="ord-field">
          <span>派送时间</span>
          <select name="sendtime" value={f.sendtime} onChange={(e) => set('sendtime', e.currentTarget.value)}>
            {SEND_TIMES.map((t) => (
              <option key={t} value={t}>
                {t}
              </option>
            ))}
          </select>
        </label>
        {input('ntcpRemark', '其他需求', '备注')}
        {details(FARM_GOOD)}
      </section>
      <footer class="ord-bar">
        <span>
          总金额：￥<b class="ord-total">{priced ? fenToYuan(total) : ''}</b>
        </span>
        <button type="button" class="btn-red" disabled={submit.busy} onClick={() => submit.run()}>
          提交订单
        </button>
      </footer>
    </div>
  );
}
