// The outside services the server talks to, each behind its interface; app.ts
// chooses the implementations (the stand-ins in server/sandbox/ in local mode).
import type { LoginServices } from './login';
import type { ParcelTracker } from './parcels';
import type { PaymentChannels } from './payment';
import type { SmsSender } from './sms';

export type { LoginAssertion, LoginServices } from './login';
export type { ParcelStep, ParcelTracker } from './parcels';
export type { Notification, PaymentChannels } from './payment';
export type { SmsSender } from './sms';
export { noLoginServices } from './login';
export { noSms } from './sms';

export interface Services {
  sms: SmsSender;
  login: LoginServices;
  payment: PaymentChannels;
  parcels: ParcelTracker;
}
