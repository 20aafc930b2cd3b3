// Parcel tracking: where a parcel with an express code is. A real tracking
// service is one new file implementing this.

export interface ParcelStep {
  /** "2025-06-01 14:00" */
  at: string;
  text: string;
}

export interface ParcelTracker {
  /** the steps of one express code, newest first */
  trace(code: string, now: number): ParcelStep[];
}
