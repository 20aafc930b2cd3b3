import type { Platform } from '../../platform/types';

/** The no-network alert: every screen checks as it becomes ready; one alert at a time is enough to read. */
export function networkCheck(platform: Platform): () => Promise<void> {
  let open = false;
  return async () => {
    if (open) return;
    const d = platform.device;
    const type = d.checkNetwork ? await d.checkNetwork().catch(() => d.networkType()) : d.networkType();
    if (type !== 'none' || open) return;
    open = true;
    await platform.dialogs.alert('网络连接失败！\n请设置网络后重启APP', '网络提示', '好');
    open = false;
    if (platform.device.osName() === 'Android') platform.device.quit();
  };
}
