import { DEFAULT_HEAD } from '../images/pictures';
import type { Settings } from './settings';
import { text } from './read';

/** farm stays, products, spots, banners, keyword icons, articles, order items */
export function picture(settings: Pick<Settings, 'imageUrl'>, path: unknown): string {
  const p = text(path);
  return p ? settings.imageUrl + p : '';
}

/** activity subjects and their items */
export function activityPicture(settings: Pick<Settings, 'commonUrl'>, path: unknown): string {
  const p = text(path);
  return p ? settings.commonUrl + p : '';
}

const isAdminPath = (p: string) => p.substring(1, 14) === 'adminPlatform';

/**
 * An address from the server is used as it comes only when it is a web
 * address or a path without a scheme; javascript:, data: and the like get the
 * placeholder. Browsers drop blanks and control characters inside a scheme,
 * so they are dropped here before looking.
 */
export const isWebAddress = (p: string) => {
  const bare = [...p].filter((c) => c.charCodeAt(0) > 0x20).join('');
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(bare);
  return scheme === null ? !bare.startsWith('\\') : /^https?$/i.test(scheme[1]);
};

/** a user's head picture: our own upload, an outside address, or the default */
export function headPicture(settings: Pick<Settings, 'imageUrl'>, path: unknown): string {
  const p = text(path);
  if (!p) return DEFAULT_HEAD;
  if (isAdminPath(p)) return settings.imageUrl + p;
  return isWebAddress(p) ? p : DEFAULT_HEAD;
}

/** reviewers' pictures, which may also be the server's own placeholder */
export function reviewerPicture(settings: Pick<Settings, 'imageUrl'>, path: unknown): string {
  const p = text(path);
  if (!p) return DEFAULT_HEAD;
  if (isAdminPath(p) || p === 'img/nopicture.jpg') return settings.imageUrl + p;
  return isWebAddress(p) ? p : DEFAULT_HEAD;
}
