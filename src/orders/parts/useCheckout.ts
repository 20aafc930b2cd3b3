// What the checkout holds and does: the lines priced from the server, the
// form's fields, the date and booking choices that reprice, the check and the order.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type ScreenWindow } from '../../frame/app';
import { at, text } from '../../frame/read';
import { readProductDetail, type ProductDetail } from '../../replies/productDetail';
import { ADD_ADDRESS_PARAMS, NO_ADDRESS_TOAST, readAddressList } from '../../replies/addressReply';
import { useAskBeforeBack } from '../../frame/typed';
import { fenToYuan } from './money';
import { baseFen, dayAfter, dayNumber, dayText, entriesOf, FARM_GOOD, MEAL, ROOM, roomFen, type Entry } from './pricing';

export type Mode = 'cart' | 'buy';

export interface Line {
  key: string;
  entry: Entry;
  detail: ProductDetail;
}

export interface AddressOption {
  id: string;
  label: string;
}

export type DateField = 'datein' | 'dateout' | 'datemeal';

const NBSP2 = '\u00a0\u00a0';

const START: Record<string, string> = {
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
};
/** what the user typed or chose by hand; the address choice follows the address list instead */
const TYPED = ['datein', 'dateout', 'zsCustomName', 'zsCustomPhone', 'zsRemark', 'datemeal', 'bookingtime', 'cyCustomName', 'cyCustomPhone', 'cyCustomNumber', 'cyRemark', 'ntcpRemark'];
const KEPT = [...TYPED, 'cyPlace', 'sendtime'];


/** the form this checkout window kept for these products (a reload of the window or the page), or null */
function keptForm(win: ScreenWindow, sig: string): { f: Record<string, string>; booking: '0' | '1' } | null {
  try {
    const k = JSON.parse(win.keep.get('form') ?? 'null') as { sig?: unknown; f?: unknown; booking?: unknown } | null;
    if (!k || k.sig !== sig || !k.f || typeof k.f !== 'object') return null;
    const f: Record<string, string> = {};
    for (const name of KEPT) {
      const v = (k.f as Record<string, unknown>)[name];
      if (typeof v === 'string') f[name] = v.slice(0, 500);
    }
    return { f, booking: k.booking === '1' ? '1' : '0' };
  } catch {
    return null;
  }
}

/** nights between two kept dates, as getDays counts them, without its toast */
function keptNights(f: Record<string, string>): number {
  const a = dayNumber(f.datein ?? '');
  const b = dayNumber(f.dateout ?? '');
  return a === null || b === null ? 1 : Math.max(1, Math.floor(Math.abs(b - a)));
}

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

export function useCheckout(win: ScreenWindow, mode: Mode) {
  const app = useApp();
  const given = params(mode, win);
  const has = (cls: string) => (mode === 'cart' ? given.classes.includes(cls) : given.classes === cls);
  const shows = (cls: string) => given.entries.some((e) => e.cls === cls);

  const sig = JSON.stringify([mode, given.ids, given.counts, given.classes]);
  // a reload (an address added, the page reloaded) finds what was typed here
  const [kept] = useState(() => keptForm(win, sig));
  const [lines, setLines] = useState<Line[]>([]);
  const [priced, setPriced] = useState(false);
  const [nights, setNights] = useState(() => (kept ? keptNights(kept.f) : 1));
  const [booking, setBooking] = useState<'0' | '1'>(kept?.booking ?? '0');
  const [f, setF] = useState<Record<string, string>>(() => ({ ...START, ...kept?.f }));
  const typed = TYPED.some((k) => (f[k] ?? '') !== '');
  const dirty = useRef(typed);
  dirty.current = typed;
  useLayoutEffect(() => {
    const keep: Record<string, string> = {};
    for (const k of KEPT) keep[k] = f[k] ?? '';
    win.keep.set('form', typed || booking === '1' ? JSON.stringify({ sig, f: keep, booking }) : null);
  }, [f, booking]);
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

  // Back with something typed asks before throwing it away
  useAskBeforeBack(win, () => dirty.current);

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
  const chooseDate = async (field: DateField) => {
    const t = today();
    const max = new Date(t.getFullYear() + 1, t.getMonth(), t.getDate());
    // a stay ends a day after it begins at the earliest: the check-out dialog starts there
    const start = field === 'dateout' ? dayAfter(latest.current.f.datein, t) : t;
    const d = await app.ui.date({ value: start > max ? max : start, min: t, max, title: '请选择日期' });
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
    // placed: the form is no longer kept for a reload
    win.keep.clear();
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

  return {
    mode,
    shows,
    lines,
    linesOf: (cls: string) => lines.filter((l) => l.entry.cls === cls),
    priced,
    nights,
    booking,
    f,
    set,
    addresses,
    amountOf,
    total,
    addAddress: () => app.windows.open('addAddress', { ...ADD_ADDRESS_PARAMS }),
    chooseDate,
    chooseBooking,
    submit,
  };
}

export type CheckoutModel = ReturnType<typeof useCheckout>;
