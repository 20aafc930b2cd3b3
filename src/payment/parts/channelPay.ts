// Paying through a payment channel, the same for product and activity orders:
// the server writes the channel's statement, the channel takes it over.
import type { App, Changed, ScreenWindow } from '../../frame/app';
import type { PaymentOutcome } from '../../platform/types';
import { holdingBack } from './holdBack';
import { fetchStatement, SERVICE_IDS, type Statement } from './statement';

/**
 * The channel's outcome, or null when the payment never reached the channel
 * (a channel the server does not know, no statement): the toast has said why.
 * `fields` name the orders and the amount in the statement request; `orders`
 * is the kind whose lists load again when the server says there is nothing to
 * pay (paid or closed meanwhile).
 */
export async function payByChannel(
  app: App,
  win: ScreenWindow,
  channel: string,
  path: string,
  fields: [string, string][],
  orders: Changed,
): Promise<PaymentOutcome | null> {
  const service = SERVICE_IDS[channel];
  if (!service) {
    app.ui.toast('不支持此支付方式');
    return null;
  }
  // closed here, or with the window if the window goes first
  const w = app.ui.waiting();
  let statement: Statement;
  try {
    statement = await fetchStatement(app, path, [['appid', app.device.appId()], ['payServiceId', service], ...fields]);
  } finally {
    w.close();
  }
  if (statement.kind === 'refused') {
    app.ui.toast(statement.message);
    app.changed(orders);
    return null;
  }
  if (statement.kind === 'failed') {
    app.ui.toast('获取订单信息失败');
    return null;
  }
  return holdingBack(win, app.pay.request(channel, statement.text), () => app.pay.cancel());
}
