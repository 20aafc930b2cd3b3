// Logging in with account and password or a login service.
import { useLayoutEffect, useState } from 'preact/hooks';
import { useApp, useSubmit, type App, type ScreenWindow } from '../frame/app';
import { isWebAddress } from '../frame/pictures';
import { at, text } from '../frame/read';
import { Header, Icon } from '../frame/ui';
import { DEFAULT_HEAD } from '../images/pictures';
import type { LoginAccount, LoginService } from '../platform/types';
import './account.css';

const MINE_TAB = 'tab-webview-subpage-mine';
const ACCOUNT_MAX = 11;

/** the fields of `user/otherLogin` from what the login service tells about the account */
export function otherLoginFields(serviceId: string, account: LoginAccount) {
  const info = account.userinfo ?? {};
  const result = account.result ?? {};
  return {
    loginname: text(info.nickname) || text(info.name),
    img: text(info.avatar_hd) || text(info.figureurl_qq_2),
    openid: text(result.openid) || text(result.uid),
    type: serviceId,
  };
}

/** said when the server's answer cannot be taken as a login */
export const LOGIN_FAILED = '登录失败，请稍后重试';

/** the token and name of an accepted reply; null unless both are there, so nobody is left half logged in */
export function acceptedLogin(reply: unknown): { token: string; name: string } | null {
  const token = text(at(reply, 'returnMap.token'));
  const name = text(at(reply, 'returnMap.userinfo.sLoginName'));
  return token && name ? { token, name } : null;
}

/** keeps an accepted login; `head` is the stored head picture */
function keepLogin(app: App, login: { token: string; name: string }, head: string) {
  app.state.set('ImageHeader', head);
  app.state.set('UserName', login.name);
  app.state.set('UserToken', login.token);
}

function ClearableField({
  label,
  type,
  value,
  placeholder,
  maxLength,
  onChange,
}: {
  label: string;
  type: 'text' | 'password';
  value: string;
  placeholder: string;
  maxLength?: number;
  onChange: (v: string) => void;
}) {
  return (
    <label class="login-field">
      <span class="login-label">{label}</span>
      <input
        class="login-input"
        type={type}
        value={value}
        placeholder={placeholder}
        maxLength={maxLength}
        autoComplete={type === 'password' ? 'current-password' : 'username'}
        onInput={(e) => {
          const el = e.currentTarget;
          // the limit holds for pasted text too
          if (maxLength !== undefined && el.value.length > maxLength) el.value = el.value.slice(0, maxLength);
          onChange(el.value);
        }}
      />
      {value !== '' && (
        <button type="button" class="login-clear" aria-label={`清除${label}`} onClick={() => onChange('')}>
          <Icon name="clear" size={18} />
        </button>
      )}
    </label>
  );
}

export default function LoginPage({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const [account, setAccount] = useState('');
  const [password, setPassword] = useState('');
  const [services, setServices] = useState<LoginService[]>([]);

  // the platform's promises end with the window: no flag of our own
  useLayoutEffect(() => {
    app.auth.list().then(
      (l) => setServices(Array.isArray(l) ? l.filter((s) => s && typeof s === 'object' && text(s.id) !== '') : []),
      () => setServices([]),
    );
  }, [win]);

  /** the server's words for a refusal, or ours when it sent none */
  const opts = { fallback: LOGIN_FAILED } as const;

  /** an accepted reply still lacking its token or name is no login: nothing is stored */
  const loggedIn = (reply: unknown, head: (path: string) => string) => {
    const login = acceptedLogin(reply);
    if (!login) return app.ui.toast(LOGIN_FAILED);
    keepLogin(app, login, head(text(at(reply, 'returnMap.userinfo.sPicPath'))));
    app.ui.toast('登录成功');
    app.windows.reload(MINE_TAB);
    win.back();
  };

  const submit = useSubmit(async () => {
    if (account === '') return app.ui.toast('账号不能为空', 'long');
    if (password === '') return app.ui.toast('密码不能为空', 'long');
    const fields = { username: app.routines.encode64(account), password: app.routines.encode64(password) };
    const d = await app.call('user/login', fields, { ...opts, waiting: '正在登录' });
    if (d !== null) loggedIn(d, (path) => (path ? app.settings.imageUrl + path : DEFAULT_HEAD));
  });

  const serviceLogin = async (id: string) => {
    const w = app.ui.waiting();
    let outcome: Awaited<ReturnType<App['auth']['login']>>;
    try {
      outcome = await app.auth.login(id);
    } catch (e) {
      outcome = { ok: false, message: e instanceof Error ? e.message : String(e ?? '') };
    }
    w.close();
    if (!outcome.ok) {
      if (outcome.message) app.ui.toast(outcome.message);
      return;
    }
    app.ui.toast('登录认证成功');
    let accountInfo: LoginAccount | null = null;
    try {
      accountInfo = await app.auth.userInfo(id);
    } catch {
      accountInfo = null;
    }
    if (!accountInfo || !accountInfo.userinfo) return app.ui.toast('获取用户信息失败');
    const d = await app.call('user/otherLogin', otherLoginFields(id, accountInfo), opts);
    // an outside account's picture is already a full address; only a web address is kept
    if (d !== null) loggedIn(d, (path) => (path && isWebAddress(path) ? path : DEFAULT_HEAD));
  };

  return (
    <div class="screen login">
      <Header title="登录" />
      <form
        class="login-form"
        onSubmit={(e) => {
          e.preventDefault();
          submit.run();
        }}
      >
        <div class="login-fields">
          <ClearableField
            label="账号"
            type="text"
            value={account}
            placeholder="请输入账号"
            maxLength={ACCOUNT_MAX}
            onChange={setAccount}
          />
          <ClearableField label="密码" type="password" value={password} placeholder="请输入密码" onChange={setPassword} />
        </div>
        <button type="submit" class="login-button">
          登录
        </button>
      </form>
      <p class="login-links">
        <button type="button" class="login-link" onClick={() => app.routines.turnPage('reg')}>
          注册账号
        </button>
        <span class="login-sep" aria-hidden="true">
          |
        </span>
        <button type="button" class="login-link" onClick={() => app.routines.turnPage('forget_password')}>
          忘记密码
        </button>
      </p>
      {services.length > 0 && (
        <div class="login-services">
          {services.map((s) => (
            <button
              type="button"
              key={s.id}
              class="login-service"
              aria-label={text(s.name) || text(s.id)}
              data-service={s.id}
              onClick={() => void serviceLogin(s.id)}
            >
              <span class="login-service-name" aria-hidden="true">
                {text(s.name)}
              </span>
              {/* the name shows through when the picture cannot load */}
              <img src={text(s.picture)} alt="" onError={(e) => (e.currentTarget.hidden = true)} />
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
