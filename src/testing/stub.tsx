import type { ScreenWindow } from '../frame/app';

/** a page that only names itself: for the pages a test leads to but does not look into */
function Stub({ win }: { win: ScreenWindow }) {
  return <p class="stub">{win.id}</p>;
}

export const stub = () => Promise.resolve({ default: Stub });
