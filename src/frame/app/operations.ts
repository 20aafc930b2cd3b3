/*
 * Sends a screen's requests and reports what goes wrong. `load` returns whatever the server
 * replied, while `call` adds a check for success and returns null on a refusal; both go through
 * `send`, which deals with failed requests.
 */
import type { Dialogs } from '../../platform/types';
import { message, success, type Api, type Fields } from '../api';
import type { CallOptions, Routines } from './types';

/** said when a refusal carries no message of its own */
export const REFUSED_FALLBACK = '操作失败，请稍后重试';

export function operations(api: Api, ui: Dialogs, routines: Routines) {
  const send = async (path: string, fields: Fields | undefined, opts: CallOptions): Promise<unknown> => {
    // Compared with undefined, so an empty title still shows the indicator.
    const w = opts.waiting !== undefined ? ui.waiting(opts.waiting) : null;
    let r;
    try {
      r = await (opts.method === 'get' ? api.get(path, fields) : api.post(path, fields));
    } finally {
      w?.close();
    }
    if (r.kind === 'failure') {
      if (opts.onFailure) opts.onFailure(r.type);
      else routines.toError(r.type);
      return null;
    }
    return r.data;
  };

  return {
    load: (path: string, fields?: Fields, opts: CallOptions = {}) => send(path, fields, opts),
    arrived(path: string, fields?: Fields): unknown {
      const r = api.arrived(path, fields);
      return r?.kind === 'reply' ? r.data : undefined;
    },
    async call(path: string, fields?: Fields, opts: CallOptions = {}): Promise<unknown> {
      const data = await send(path, fields, opts);
      // A failed request was already dealt with in `send`, so no second message follows.
      if (data === null) return null;
      if (success(data)) return data;
      const m = message(data) || (opts.fallback ?? REFUSED_FALLBACK);
      // A function gets the reply's own message, perhaps empty, and not the fallback text; values
      // other than these three show nothing.
      const how = opts.refusal ?? 'toast';
      if (how === 'toast') ui.toast(m);
      // titled like every other alert of the app
      else if (how === 'alert') void ui.alert(m, '提示');
      else if (typeof how === 'function') how(message(data), data);
      return null;
    },
  };
}
