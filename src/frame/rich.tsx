import DOMPurify from 'dompurify';
import { htmlDecode } from './routines';

const ALLOWED_URI = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);|\/|\.\/|[^:]*$)/i;

/** more markup than any page of text needs; the rest is dropped rather than laid out */
export const RICH_MAX = 200_000;
/** the longest run of text without a place to break the line; a longer one gets break points */
const LONG_RUN = 40;
// letters of scripts that break only at spaces; Chinese text breaks between any two characters
const UNBROKEN = new RegExp(`[^\\s\u200b\u2e80-\u9fff\uf900-\ufaff\uff00-\uffef]{${LONG_RUN}}`, 'g');

/** entity-encoded server markup -> safe markup: no script, handler or javascript: address */
export function safeRichText(encoded: unknown): string {
  const markup = htmlDecode(encoded).slice(0, RICH_MAX);
  if (!markup) return '';
  // without a DOM it trusts, the sanitizer would hand the markup back untouched
  if (!DOMPurify.isSupported) return escapeText(markup);
  const tree = DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    // the sanitizer's own document loads nothing; a tree brought into the page's
    // document would fetch the server's raw picture addresses before any rewrite
    RETURN_DOM: true,
  });
  if (!tree) return '';
  breakLongRuns(tree);
  return tree.innerHTML;
}

/**
 * A word of thousands of letters makes the browser search the whole run for a
 * place to break each line; zero-width spaces give it one every few letters.
 */
function breakLongRuns(root: Node): void {
  const walker = (root.ownerDocument ?? document).createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const t = n.nodeValue ?? '';
    if (t.length <= LONG_RUN) continue;
    const broken = t.replace(UNBROKEN, (run) => `${run}\u200b`);
    if (broken !== t) n.nodeValue = broken;
  }
}

function escapeText(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** formatted rich text; `wideImages` scales pictures to 90 % of the width */
export function RichText({ source, className }: { source: unknown; className?: string }) {
  const html = safeRichText(source);
  return <div class={`rich ${className ?? ''}`} dangerouslySetInnerHTML={{ __html: html }} />;
}
