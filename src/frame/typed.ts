// Typed input of a form window: kept through a reload of the window or the
// page, and asked about before Back throws it away.
import { useEffect, useRef, useState } from 'preact/hooks';
import { useApp, type ScreenWindow } from './app';

export const GIVE_UP = '放弃填写的内容？';

const MAX_KEPT = 2000;

/**
 * A text field's value that the window keeps under `key` while it is open;
 * `of` names what the text belongs to (an order id), so that the window
 * opened for something else starts empty. Never for passwords or codes.
 */
export function useTypedText(win: ScreenWindow, key: string, of: string): [string, (v: string) => void] {
  const [value, setValue] = useState(() => {
    try {
      const k = JSON.parse(win.keep.get(key) ?? 'null') as { of?: unknown; text?: unknown } | null;
      return k && k.of === of && typeof k.text === 'string' ? k.text.slice(0, MAX_KEPT) : '';
    } catch {
      return '';
    }
  });
  const set = (v: string) => {
    setValue(v);
    win.keep.set(key, v === '' ? null : JSON.stringify({ of, text: v.slice(0, MAX_KEPT) }));
  };
  return [value, set];
}

/** Back asks "放弃填写的内容？" while `typed()` says something was typed; otherwise it closes */
export function useAskBeforeBack(win: ScreenWindow, typed: () => boolean): void {
  const app = useApp();
  const now = useRef(typed);
  now.current = typed;
  useEffect(() => {
    win.setBack(() => {
      if (!now.current()) return win.close();
      void app.ui.confirm(GIVE_UP, '提示', ['放弃', '继续填写']).then((i) => {
        if (i === 0) win.close();
      });
    });
  }, []);
}
