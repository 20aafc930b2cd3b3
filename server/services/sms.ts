// Sending text messages. A real SMS gateway is one new file implementing this.

export interface SmsSender {
  /** sends one message; false when no SMS service is set up or it did not take the message */
  send(phone: string, body: string, now: number): Promise<boolean>;
}

/** no SMS service: nothing is sent */
export const noSms: SmsSender = { send: async () => false };
