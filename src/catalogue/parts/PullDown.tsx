import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { useWin } from '../../frame/app';

const THRESHOLD = 60;

/**
 * The pull-to-refresh gesture over a whole tab, so that it starts from
 * anywhere at the top (headings, strip, chips), not only on the list's rows.
 * `refreshing` is held by the caller until its reload settles.
 */
export function PullDown({
  onPull,
  refreshing,
  class: cls,
  children,
}: {
  onPull: () => void;
  refreshing: boolean;
  class?: string;
  children: ComponentChildren;
}) {
  const win = useWin();
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const shown = refreshing ? 50 : pull;
  const caption = refreshing ? '正在刷新...' : pull >= THRESHOLD ? '释放立即刷新' : pull > 0 ? '下拉可以刷新' : '';
  return (
    <div
      class={cls}
      onTouchStart={(e) => {
        start.current = !refreshing && win.atTop() ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (start.current === null) return;
        setPull(Math.min(Math.max(0, (e.touches[0]?.clientY ?? 0) - start.current) / 2, 80));
      }}
      onTouchEnd={() => {
        if (start.current === null) return;
        start.current = null;
        const release = pull >= THRESHOLD;
        setPull(0);
        if (release) onPull();
      }}
    >
      <div class="pull-down" style={{ height: `${shown}px` }} aria-live="polite">
        {caption}
      </div>
      {children}
    </div>
  );
}
