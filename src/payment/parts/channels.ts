import type { App } from '../../frame/app';
import type { PaymentChannel } from '../../platform/types';

export const NO_CHANNELS = '获取支付方式异常，请稍后再试';

/** the phone's channels by id, or null when the phone could not list them */
export async function loadChannels(app: App): Promise<Map<string, PaymentChannel> | null> {
  try {
    const list = await app.pay.list();
    const byId = new Map<string, PaymentChannel>();
    for (const c of Array.isArray(list) ? list : []) if (c && typeof c.id === 'string') byId.set(c.id, c);
    return byId;
  } catch {
    return null;
  }
}
