// Layout stands outside the test DOM: a list's end counts as in view while the
// list is empty (as on a phone), and when a test pulls the list up.

type Cb = (entries: { isIntersecting: boolean; target: Element }[]) => void;

const live = new Set<FakeIntersectionObserver>();

export class FakeIntersectionObserver {
  private targets = new Set<Element>();
  constructor(private cb: Cb) {}
  observe(el: Element) {
    this.targets.add(el);
    live.add(this);
    const empty = (el as HTMLElement).dataset?.rows === '0';
    queueMicrotask(() => {
      if (this.targets.has(el)) this.cb([{ isIntersecting: empty, target: el }]);
    });
  }
  unobserve(el: Element) {
    this.targets.delete(el);
  }
  disconnect() {
    this.targets.clear();
    live.delete(this);
  }
  takeRecords() {
    return [];
  }
  fire(inside: Element) {
    const hit = [...this.targets].filter((t) => inside.contains(t));
    if (hit.length) this.cb(hit.map((target) => ({ isIntersecting: true, target })));
  }
}

export function triggerIntersections(inside: Element) {
  for (const o of [...live]) o.fire(inside);
}
