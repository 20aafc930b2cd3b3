/*
 * Draws only a header of its own and, in a layout effect, opens the viewspotContent window at
 * offset 45 beneath it.
 */
import { useLayoutEffect } from 'preact/hooks';
import type { ScreenWindow } from '../frame/app';
import { Header } from '../frame/ui';
import './home.css';

export const LIST_TOP = 45;

export default function Viewspot({ win }: { win: ScreenWindow }) {
  useLayoutEffect(() => {
    win.content('viewspotContent', LIST_TOP, { scrollIndicator: true });
  }, [win]);
  return (
    <div class="screen">
      <Header title="乡村景点" />
    </div>
  );
}
