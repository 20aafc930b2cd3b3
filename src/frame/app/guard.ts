import type { Dialogs, Platform, Waiting } from '../../platform/types';

type Hold = <T>(p: Promise<T>) => Promise<T>;

/** Answers, either way, reach the caller only while `alive` says so; later ones never arrive. */
export function holder(alive: () => boolean): Hold {
  return <T>(p: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      Promise.resolve(p).then(
        (v) => {
          if (alive()) resolve(v);
        },
        (e: unknown) => {
          if (alive()) reject(e);
        },
      );
    });
}

/** every method of a service, its promises held; other members read through */
function guarded<T extends object>(service: T, hold: Hold): T {
  return new Proxy(service, {
    get(target, key) {
      const v: unknown = Reflect.get(target, key, target);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        const out: unknown = (v as (...a: unknown[]) => unknown).apply(target, args);
        return out instanceof Promise ? hold(out) : out;
      };
    },
  });
}

/**
 * The platform's asking services as one window sees them: held like replies.
 * Its waiting indicators are kept in `waitings` until closed, so that the
 * window can close those its held answers will never close.
 */
export function guardedServices(platform: Platform, hold: Hold, waitings: Set<Waiting>) {
  const dl = platform.downloader;
  const d = platform.dialogs;
  const waiting: Dialogs['waiting'] = (title, opts) => {
    const w = d.waiting(title, opts);
    const kept: Waiting = {
      setTitle: (t) => w.setTitle(t),
      close: () => {
        waitings.delete(kept);
        w.close();
      },
    };
    waitings.add(kept);
    return kept;
  };
  const downloader: Platform['downloader'] = {
    download(url, onProgress) {
      const r = dl.download(url, onProgress);
      return { done: hold(r.done), task: r.task };
    },
  };
  return {
    ui: {
      toast: (t, dur) => d.toast(t, dur),
      alert: (m, t, b) => hold(d.alert(m, t, b)),
      confirm: (m, t, b) => hold(d.confirm(m, t, b)),
      waiting,
      date: (o) => hold(d.date(o)),
      pick: (t, o) => hold(d.pick(t, o)),
      preview: (u, n) => d.preview(u, n),
      dismiss: () => d.dismiss(),
    } satisfies Dialogs,
    position: guarded(platform.position, hold),
    auth: guarded(platform.auth, hold),
    pay: guarded(platform.pay, hold),
    installer: guarded(platform.installer, hold),
    downloader,
  };
}
