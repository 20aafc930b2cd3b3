import { useLayoutEffect } from 'preact/hooks';
import type { ScreenWindow } from '../../frame/app';
import { Header } from '../../frame/ui';

/** A header over one content window that fills the rest; both open and close together. */
export function Container({ win, title, content, top }: { win: ScreenWindow; title: string; content: string; top: number }) {
  useLayoutEffect(() => {
    win.content(content, top);
  }, [win]);
  return (
    <div class="screen">
      <Header title={title} />
    </div>
  );
}
