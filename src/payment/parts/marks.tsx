// The marks of the payment rows, drawn here so that they need no download.

const svg = (body: string) => `data:image/svg+xml;charset=utf-8,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 40 40">${body}</svg>`,
)}`;

/**
 * Keyed by the channel ids that the rows carry. Each value is a complete data URI, and the
 * encoding in svg matters: the "#" of a colour such as #1677ff would otherwise start a URL
 * fragment and cut the drawing short.
 */
export const MARKS: Record<string, string> = {
  alipay: svg(
    '<rect width="40" height="40" rx="9" fill="#1677ff"/>' +
      '<path d="M11 14h18M20 10v8M13 20h14c-2 6-7 10-14 11M16 22c3 4 8 7 14 8" stroke="#fff" stroke-width="2.6" fill="none" stroke-linecap="round"/>',
  ),
  wxpay: svg(
    '<rect width="40" height="40" rx="9" fill="#09bb07"/>' +
      '<ellipse cx="17" cy="18" rx="9" ry="7.5" fill="#fff"/><ellipse cx="25" cy="24" rx="8" ry="6.5" fill="#fff" stroke="#09bb07" stroke-width="1.5"/>' +
      '<circle cx="14" cy="16" r="1.3" fill="#09bb07"/><circle cx="20" cy="16" r="1.3" fill="#09bb07"/>',
  ),
  balancepay: svg(
    '<rect width="40" height="40" rx="9" fill="#3a9d5d"/>' +
      '<path d="M9 27c4-9 9-13 16-15-2 5-1 9 6 15z" fill="#fff"/><path d="M13 28c3-5 7-8 12-10" stroke="#3a9d5d" stroke-width="1.6" fill="none"/>',
  ),
};

export function Mark({ id }: { id: string }) {
  // An id without an entry in MARKS still renders, with the same 28 by 28 box, so the labels stay
  // aligned. The alt is empty because the label beside it already names the channel.
  return <img class="pay-mark" src={MARKS[id] ?? ''} alt="" width={28} height={28} />;
}
