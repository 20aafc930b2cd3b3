// The two reply shapes: most operations answer under returnMap with a msg, the
// catalogue lists and a few others put their payload at the top level.

export interface Msg {
  success: boolean;
  message: string;
}

export interface Envelope<T extends object = object> {
  returnMap: { msg: Msg } & T;
}

export const PAGE_SIZE = 10;

export function ok<T extends object>(payload?: T, message = ''): Envelope<T> {
  return { returnMap: { msg: { success: true, message }, ...(payload ?? ({} as T)) } };
}

export function fail<T extends object>(message: string, payload?: T): Envelope<T> {
  return { returnMap: { msg: { success: false, message }, ...(payload ?? ({} as T)) } };
}

/** Payload at the top level of the reply. */
export function top<T extends object>(payload: T): T {
  return payload;
}

export interface Page<T> {
  list: T[];
  totalPage: number;
}

export function pageOf<T>(list: T[], total: number): Page<T> {
  return { list, totalPage: Math.ceil(total / PAGE_SIZE) };
}

export const NOT_LOGGED_IN = '请先登录';

/**
 * A refusal the client is told about, from anywhere an operation calls:
 * `operation()` answers it as `fail(message, payload)`. Thrown inside a
 * transaction it rolls everything back.
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly payload?: object,
  ) {
    super(message);
  }
}

/** the envelope of a refusal; anything else is thrown on */
export function refusalReply(e: unknown): Envelope {
  if (e instanceof Refusal) return fail(e.message, e.payload);
  throw e;
}
