import DOMPurify from 'dompurify';
import { htmlDecode } from './routines';

const ALLOWED_URI = /^(?:https?:|data:image\/(?:png|jpe?g|gif|webp);|\/|\.\/|[^:]*$)/i;

/** entity-encoded server markup -> safe markup: no script, handler or javascript: address */
export function safeRichText(encoded: unknown): string {
  const markup = htmlDecode(encoded);
  if (!markup) return '';
  // without a DOM it trusts, the sanitizer would hand the markup back untouched
  if (!DOMPurify.isSupported) return escapeText(markup);
  return DOMPurify.sanitize(markup, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    FORBID_ATTR: ['style'],
    ALLOWED_URI_REGEXP: ALLOWED_URI,
  }) as string;
}

function escapeText(t: string): string {
  return t.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** formatted rich text; `wideImages` scales pictures to 90 % of the width */
export function RichText({ source, className }: { source: unknown; className?: string }) {
  const html = safeRichText(source);
  return <div class={`rich ${className ?? ''}`} dangerouslySetInnerHTML={{ __html: html }} />;
}
