import type { KeyValueStore } from '../platform/types';

type StateKey =
  | 'UserToken'
  | 'UserName'
  | 'ImageHeader'
  | 'lat'
  | 'lng'
  | 'CouponID'
  | 'CouponMount'
  | 'CouponRatio';

/** The few values the client keeps, shared by all windows; the last write wins. */
export class LocalState {
  constructor(private store: KeyValueStore) {}
  get(key: StateKey): string | null {
    return this.store.getItem(key);
  }
  set(key: StateKey, value: string): void {
    this.store.setItem(key, value);
  }
  remove(key: StateKey): void {
    this.store.removeItem(key);
  }
  loggedIn(): boolean {
    return !!this.get('UserName');
  }
}
