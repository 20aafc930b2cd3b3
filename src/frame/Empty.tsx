/** said by an empty list whose screen has no words of its own for it */
const EMPTY_TEXT = '暂无数据';

// our own drawing: an empty tray
const EMPTY_PICTURE =
  'data:image/svg+xml;charset=utf-8,' +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="96" viewBox="0 0 120 96">' +
      '<ellipse cx="60" cy="86" rx="44" ry="6" fill="#e6ebe8"/>' +
      '<path d="M22 50 L36 22 H84 L98 50 V76 a4 4 0 0 1 -4 4 H26 a4 4 0 0 1 -4 -4 Z" fill="#fff" stroke="#b9c7bf" stroke-width="3" stroke-linejoin="round"/>' +
      '<path d="M22 50 H44 a16 10 0 0 0 32 0 H98" fill="none" stroke="#b9c7bf" stroke-width="3" stroke-linejoin="round"/>' +
      '<path d="M52 8 v8 M68 8 v8 M40 12 l4 6 M80 12 l-4 6" stroke="#cfdad4" stroke-width="3" stroke-linecap="round"/>' +
      '</svg>',
  );

/** the empty state of a list: a picture and one line */
export function Empty({ text = EMPTY_TEXT }: { text?: string }) {
  return (
    <div class="empty" role="status">
      <img class="empty-pic" src={EMPTY_PICTURE} alt="" width={120} height={96} />
      <p class="empty-text">{text}</p>
    </div>
  );
}
