import { options } from 'preact';
import { afterEach, vi } from 'vitest';
import { FakeIntersectionObserver } from './platform/testing/intersection';

// effects run right after each render instead of after a painted frame
options.requestAnimationFrame = (cb: () => void) => queueMicrotask(cb);
(globalThis as unknown as { IntersectionObserver: unknown }).IntersectionObserver = FakeIntersectionObserver;

afterEach(() => {
  vi.useRealTimers();
});
