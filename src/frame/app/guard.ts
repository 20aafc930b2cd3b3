import type { Dialogs, Platform } from '../../platform/types';

export type Hold = <T>(p: Promise<T>) => Promise<T>;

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

/** The platform's asking services as one window sees them: held like replies. */
export function guardedServices(platform: Platform, hold: Hold) {
  const dl = platform.downloader;
  const downloader: Platform['downloader'] = {
    download(url, onProgress) {
      const r = dl.download(url, onProgress);
      return { done: hold(r.done), task: r.task };
    },
  };
  return {
    ui: guarded<Dialogs>(platform.dialogs, hold),
    position: guarded(platform.position, hold),
    auth: guarded(platform.auth, hold),
    pay: guarded(platform.pay, hold),
    installer: guarded(platform.installer, hold),
    downloader,
  };
}
