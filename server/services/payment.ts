// The payment channels (Alipay, WeChat Pay): the statements we hand them and the
// notifications they send back. A real channel is one new file implementing this.

/** a channel's word that a statement was paid, as it reaches POST /app/pay/notify */
export interface Notification {
  statement: string;
  tradeNo: string;
  sign: string;
}

export interface PaymentChannels {
  /** the server names of the channels a statement may be made out for (the client's payServiceId) */
  readonly services: readonly string[];
  /** the text the client hands the channel for a statement we signed */
  statementText(signed: string): string;
  /** whether a notification is the channel's own (its trade number and signature) */
  genuine(n: Notification): boolean;
}
