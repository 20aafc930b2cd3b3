// The phone's login services (QQ, Sina Weibo): what user/otherLogin trusts of them.
// A real service is one new file implementing this.

/** an account at a login service, as a genuine answer of the service names it */
export interface LoginAssertion {
  service: string;
  uid: string;
  /** when the answer stops being accepted (epoch ms) */
  expiresAt: number;
  /** unique per answer: the account side accepts each once */
  nonce: string;
}

export interface LoginServices {
  /** the display name of a service offered ('QQ'), undefined for any other */
  nameOf(service: string): string | undefined;
  /** the account an answer (the client's `openid`) names when it is the service's own and unexpired; null otherwise */
  verify(answer: string, now: number): LoginAssertion | null;
  /** whether a head picture's path on one of our origins is one of the services' avatars */
  isServicePicture(pathname: string): boolean;
}

/** no login service: no answer is trusted */
export const noLoginServices: LoginServices = {
  nameOf: () => undefined,
  verify: () => null,
  isServicePicture: () => false,
};
