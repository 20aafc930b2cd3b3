import type { ComponentChildren } from 'preact';
import { useReady, type Params, type ScreenWindow } from './app';
import { Header } from './ui';

/** where a container's content window starts: just below its header bar */
export const CONTENT_TOP = 45;

/**
 * A container screen: a header with its back control over one content
 * window, which it opens once the phone is ready.
 */
export function Container({
  win,
  title,
  content,
  scrollIndicator = true,
  params,
  top = CONTENT_TOP,
  bottom,
  right,
  back,
  children,
}: {
  win: ScreenWindow;
  title: string;
  /** the page name of the content window */
  content: string;
  scrollIndicator?: boolean;
  params?: Params;
  top?: number;
  bottom?: number;
  /** the header's right-hand action */
  right?: ComponentChildren;
  back?: boolean;
  /** anything the container shows beside its header (a footer bar, say) */
  children?: ComponentChildren;
}) {
  useReady(() => {
    win.content(content, top, { scrollIndicator, params, bottom });
  });
  return (
    <div class="screen">
      <Header title={title} right={right} back={back} />
      {children}
    </div>
  );
}
