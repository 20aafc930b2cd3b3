// Settings: the passwords, the addresses, about us, the update check and logging out.
import { useApp, useReady, type ScreenWindow } from './app';
import { Header } from './ui';
import { checkUpdate } from './update/check';
import './update/screens.css';

const MINE_TAB = 'tab-webview-subpage-mine';

export default function SettingsPage({ win }: { win: ScreenWindow }) {
  const app = useApp();
  // both decided once, as the screen loads
  const loggedIn = !!app.state.get('UserName');
  // The match is exact and case-sensitive; any other name leaves the update entry out of the list.
  const android = app.device.osName() === 'Android';

  useReady(() => {
    // The find test keeps a window that already exists from being preloaded a second time.
    for (const id of ['updatePassword', 'aboutus']) if (!app.windows.find(id)) app.windows.preload(id);
  });

  const logout = async () => {
    const i = await app.ui.confirm('确定退出登录吗？', '退出登录', ['确定', '取消']);
    // Index 0 is 确定, the first label passed above; any other result leaves the stored login
    // untouched.
    if (i !== 0) return;
    // Read before the removals below, because the logout request still has to carry it.
    const token = app.state.get('UserToken');
    app.state.remove('ImageHeader');
    app.state.remove('UserName');
    app.state.remove('UserToken');
    // the token lets the server end this very session; nothing waits for the answer
    void app.api.post('user/logout', token ? { token } : {});
    // Reloaded only after the three keys are gone, so the tab starts again from the logged-out
    // state. A failed logout request changes nothing here, since its outcome is dropped.
    app.windows.reload(MINE_TAB);
    win.close();
  };

  // Label and action pairs in display order: five on Android, four elsewhere, where the empty
  // array spreads to nothing. The address entry opens its window only if checkLogin returns a
  // truthy value.
  const entries: [string, () => void][] = [
    ['修改密码', () => app.windows.open('updatePassword')],
    ['修改支付密码', () => app.windows.open('updatePayPassword')],
    ['关于我们', () => app.windows.open('aboutus')],
    ...(android ? ([['版本更新', () => void checkUpdate(app, 'show')]] as [string, () => void][]) : []),
    ['我的地址', () => app.routines.checkLogin() && app.windows.open('address')],
  ];

  return (
    <div class="screen">
      <Header title="设置" />
      <ul class="set-list">
        {entries.map(([label, go]) => (
          <li key={label}>
            <button type="button" class="set-entry" onClick={go}>
              {label}
            </button>
          </li>
        ))}
      </ul>
      {loggedIn && (
        <button type="button" class="set-logout" onClick={() => void logout()}>
          退出登录
        </button>
      )}
    </div>
  );
}
