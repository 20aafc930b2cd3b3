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

/** a user's head picture: our own upload, an outside address, or the default */
export function headPicture(settings: Pick<Settings, 'imageUrl'>, path: unknown): string {
  const p = text(path);
  if (!p) return DEFAULT_HEAD;
  return isAdminPath(p) ? settings.imageUrl + p : p;
}

/** reviewers' pictures, which may also be the server's own placeholder */
export function reviewerPicture(settings: Pick<Settings, 'imageUrl'>, path: unknown): string {
  const p = text(path);
  if (!p) return DEFAULT_HEAD;
  if (isAdminPath(p) || p === 'img/nopicture.jpg') return settings.imageUrl + p;
  return p;
}
