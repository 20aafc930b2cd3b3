// The payment channels of the browser: each payment is handed to the cashier
// page of the payment service in a frame over the app; the page answers with
// one message. A native shell puts the channels' own SDKs behind the same
// interface.
import { openFrameOverlay } from './overlay';
import { PAYMENT_CANCELLED, type PaymentChannel, type PaymentChannels, type PaymentOutcome } from '../types';

/** any other failure the cashier reports without a code of its own */
export const PAYMENT_FAILED = 62009;

const CHANNELS: PaymentChannel[] = [
  { id: 'alipay', description: '支付宝', ready: true },
  { id: 'wxpay', description: '微信支付', ready: true },
];

interface CashierMessage {
  type?: unknown;
  ok?: unknown;
  code?: unknown;
  message?: unknown;
}

export const CASHIER_MESSAGE = 'orlenta-pay';

export class WebPaymentChannels implements PaymentChannels {
  private running: Promise<PaymentOutcome> | null = null;
  private closeCashier: (() => void) | null = null;

  constructor(
    private doc: Document,
    private cashierUrl: string,
  ) {}

  async list(): Promise<PaymentChannel[]> {
    return CHANNELS.map((c) => ({ ...c }));
  }

  /** the browser's channels need nothing installed */
  async install(_id: string): Promise<void> {}

  request(id: string, statement: string): Promise<PaymentOutcome> {
    // one cashier at a time: a second request while one is open is refused
    if (this.running) return Promise.resolve({ ok: false, code: PAYMENT_FAILED, message: '支付正在进行' });
    const p = this.openCashier(id, statement).finally(() => {
      this.running = null;
      this.closeCashier = null;
    });
    this.running = p;
    return p;
  }

  cancel(): void {
    this.closeCashier?.();
  }

  private openCashier(id: string, statement: string): Promise<PaymentOutcome> {
    const win = this.doc.defaultView!;
    const url = new URL(this.cashierUrl, win.location.href);
    url.searchParams.set('channel', id);
    url.searchParams.set('origin', win.location.origin);
    url.searchParams.set('statement', statement);
    const o = openFrameOverlay<PaymentOutcome>(this.doc, {
      url: url.href,
      title: '收银台',
      className: 'payment-overlay',
      read: (data) => {
        const m = (data ?? {}) as CashierMessage;
        if (typeof m !== 'object' || m.type !== CASHIER_MESSAGE) return undefined;
        if (m.ok === true) return { ok: true };
        const code = typeof m.code === 'number' || typeof m.code === 'string' ? m.code : PAYMENT_FAILED;
        return { ok: false, code, message: typeof m.message === 'string' ? m.message : '支付失败' };
      },
      cancelled: { ok: false, code: PAYMENT_CANCELLED, message: '用户取消' },
    });
    this.closeCashier = o.close;
    return o.answer;
  }
}
