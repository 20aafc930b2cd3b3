import type { Params } from '../platform/types';
import type { Harness } from './harness';

/**
 * One screen as the property test opens it: the window, what LocalState holds,
 * and one valid reply for each operation the screen sends. The test derives
 * broken, hostile and oversized replies from these.
 */
export interface FuzzCase {
  /** shown in a failure; defaults to the page name */
  name?: string;
  page: string;
  params?: Params;
  state?: Record<string, string>;
  /** operation path -> a valid reply body */
  replies: Record<string, unknown>;
  /** a tab's content has no Back of its own: it stays when Back is pressed */
  back?: 'stays';
  /** what the user does once the screen is open, for operations sent only on a tap (a form's submit) */
  act?: (h: Harness) => Promise<void>;
}
