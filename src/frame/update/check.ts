// The app update: asks the server for a newer version, downloads the package
// with its progress in the waiting indicator, checks it and hands it to the
// phone's installer.
import { success } from '../api';
import type { App } from '../app';
import { isWebAddress } from '../pictures';
import { at, text } from '../read';

const MB = 1048576;
/** the title moves only when the share received has grown by this many points */
export const STEP_PERCENT = 5;

/** 2.5 of 10 megabytes reads 2.5M/10.0M */
export const progressTitle = (received: number, total: number) =>
  `${(received / MB).toFixed(1)}M/${(total / MB).toFixed(1)}M`;

/** the SHA-256 of a downloaded file, lower-case hex; null when it cannot be read */
export async function sha256Of(file: string): Promise<string | null> {
  try {
    const res = await fetch(file);
    if (!res.ok) return null;
    const digest = await crypto.subtle.digest('SHA-256', await res.arrayBuffer());
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

export interface UpdateDeps {
  digest: (file: string) => Promise<string | null>;
}

/**
 * The check. With the mode "show" the user hears that there is nothing
 * newer; a check without a usable reply says nothing at all.
 */
export async function checkUpdate(app: App, mode: 'show' | 'quiet', deps: UpdateDeps = { digest: sha256Of }): Promise<void> {
  const r = await app.api.get('web/update', {
    appid: app.device.appId(),
    os: app.device.osName(),
    version: app.device.appVersion(),
    imei: app.device.imei(),
  });
  if (r.kind === 'failure') return;
  if (!success(r.data)) {
    if (mode === 'show') app.ui.toast('已是最新版本');
    return;
  }
  const url = text(at(r.data, 'returnMap.url'));
  // a newer version with no package to fetch is no usable answer
  if (!url || !isWebAddress(url)) return;
  const checksum = text(at(r.data, 'returnMap.sha256')).toLowerCase();
  const i = await app.ui.confirm('发现新版本，现在更新？', '版本更新', ['立即更新', '取消']);
  if (i !== 0) return;
  await download(app, url, checksum, deps);
}

async function download(app: App, url: string, checksum: string, deps: UpdateDeps) {
  const w = app.ui.waiting('正在下载...');
  let shown = 0;
  let outcome: Awaited<ReturnType<App['downloader']['download']>['done']>;
  try {
    outcome = await app.downloader.download(url, (received, total) => {
      if (!(total > 0)) return;
      const share = Math.round((received / total) * 100);
      if (share - shown >= STEP_PERCENT) {
        shown = share;
        w.setTitle(progressTitle(received, total));
      }
    }).done;
  } catch (e) {
    outcome = { ok: false, message: e instanceof Error ? e.message : '' };
  }
  w.close();
  if (!outcome.ok) return app.ui.alert('下载更新失败！');
  // A checksum the server gives must match, or nothing is installed; without one
  // the phone's installer is what checks the package (its signature).
  if (checksum !== '') {
    const got = /^[0-9a-f]{64}$/.test(checksum) ? await deps.digest(outcome.file) : null;
    if (got === null || got !== checksum) return app.ui.alert('更新包校验失败，未安装');
  }
  await install(app, outcome.file);
}

async function install(app: App, file: string) {
  const w = app.ui.waiting('安装更新文件...');
  let result: { ok: boolean; code?: number | string; message?: string };
  try {
    result = await app.installer.install(file);
  } catch (e) {
    result = { ok: false, message: e instanceof Error ? e.message : String(e ?? '') };
  }
  w.close();
  if (!result.ok) {
    await app.ui.alert(`安装更新文件失败[${text(result.code)}]：${text(result.message)}`);
    return;
  }
  await app.ui.alert('应用更新完成！');
  app.device.restart();
}
