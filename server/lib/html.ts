const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/**
 * Escapes text for HTML and XML. Rich texts travel to the client in this form too:
 * the client decodes them before sanitising and showing them.
 */
export function escapeHtml(s: string | null | undefined): string {
  return s == null ? '' : String(s).replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

/** Rich text as sent: null stays null, markup goes entity-encoded. */
export function encodeRich(s: string | null | undefined): string | null {
  return s == null ? null : escapeHtml(s);
}
