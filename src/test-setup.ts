import { options } from 'preact';
import { afterEach, vi } from 'vitest';
import { FakeIntersectionObserver } from './platform/testing/intersection';

// effects run right after each render instead of after a painted frame
options.requestAnimationFrame = (cb: () => void) => queueMicrotask(cb);
(globalThis as unknown as { IntersectionObserver: unknown }).IntersectionObserver = FakeIntersectionObserver;

afterEach(() => {
  vi.useRealTimers();
});

// jsdom has no layout: scrolling is a no-op the screens may still ask for
for (const k of ['scrollTo', 'scrollBy', 'scrollIntoView'] as const) {
  if (!(k in Element.prototype)) Object.defineProperty(Element.prototype, k, { value() {}, configurable: true });
}
if (!window.matchMedia)
  window.matchMedia = (q: string) =>
    ({ matches: false, media: q, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {} }) as unknown as MediaQueryList;
