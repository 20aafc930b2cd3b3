/** the tracking page's address for one express code: `type`, `postid`, `callbackurl`, then the fragment `result` */
export function trackingAddress(base: string, code: string): string {
  const sep = base.includes('?') ? '&' : '?';
  return `${base}${sep}type=&postid=${encodeURIComponent(code)}&callbackurl=#result`;
}
