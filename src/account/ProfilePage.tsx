// My profile: the user name, e-mail, real name, QQ and sex.
import { useRef, useState } from 'preact/hooks';
import { useApp, useReady, useSubmit, type ScreenWindow } from '../frame/app';
import { headPicture } from '../frame/pictures';
import { at, obj, text, whole } from '../frame/read';
import { Header, Img } from '../frame/ui';
import { useAskBeforeBack } from '../frame/typed';
import { DEFAULT_HEAD } from '../images/pictures';
import { Button, Field, Fields } from './parts/form';
import './account.css';

/** the sex selector's choices, in their order */
export const SEXES: [string, string][] = [
  ['2', '保密'],
  ['1', '男'],
  ['0', '女'],
];

/**
 * The form starts with empty defaults, is filled once by `user/getUserDetail`, and is sent whole
 * by `save`. The user name is read from the stored login and shown read-only; it is not among the
 * saved fields.
 */
export default function ProfilePage({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const [head, setHead] = useState(DEFAULT_HEAD);
  const [email, setEmail] = useState('');
  const [name, setName] = useState('');
  const [qq, setQq] = useState('');
  const [sex, setSex] = useState('2');
  const userName = app.state.get('UserName') ?? '';
  // what the server holds: Back asks once the form differs from it
  const now = JSON.stringify([email, name, qq, sex]);
  // `useRef` takes its argument on the first render only, so the baseline stays `["","","","2"]`
  // until the server's answer replaces it. Being a ref, it changes without causing a render.
  const start = useRef(now);
  useAskBeforeBack(win, () => now !== start.current);

  useReady(() => {
    void app.call('user/getUserDetail', { token: app.state.get('UserToken') }, { refusal: 'silent' }).then((d) => {
      // Without an answer the form keeps its defaults and the baseline still matches them, so Back
      // has nothing to ask about.
      if (d === null) return;
      const u = obj(at(d, 'returnMap.userinfo'));
      const pic = text(u.sPicPath);
      // An empty path keeps the default picture set at the start.
      if (pic) setHead(headPicture(app.settings, pic));
      setEmail(text(u.sEmail));
      setName(text(u.sName));
      setQq(text(u.sQQ));
      const s = String(whole(u.iSex) ?? '');
      // The selector needs one of its own values: iSex 1 becomes '1', while a missing value or a 7
      // falls back to '2'.
      const sexNow = SEXES.some(([v]) => v === s) ? s : '2';
      setSex(sexNow);
      // Built from the values just handed to the setters, because `now` in this closure still
      // holds the old state. Order and conversions must match those of `now`, or an untouched form
      // would count as changed.
      start.current = JSON.stringify([text(u.sEmail), text(u.sName), text(u.sQQ), sexNow]);
    });
  });

  const save = useSubmit(async () => {
    const d = await app.call('user/updateUserInfo', {
      token: app.state.get('UserToken'),
      semail: email,
      sname: name,
      ssex: sex,
      sqq: qq,
    });
    // A refused save returns here, so the window stays open with the user's edits.
    if (d === null) return;
    app.ui.toast('修改成功');
    win.close();
  });

  return (
    <div class="screen acc">
      <Header
        title="个人资料"
        right={
          <button type="button" class="bar-action" onClick={save.run}>
            保存
          </button>
        }
      />
      <div class="acc-head">
        <Img class="acc-head-pic" src={head} placeholder={DEFAULT_HEAD} alt="头像" />
        <Button kind="plain" onTap={() => app.windows.open('updateHeader')}>
          更换头像
        </Button>
      </div>
      <Fields>
        <Field label="用户名" value={userName} onChange={() => {}} readOnly />
        <Field label="电子邮箱" value={email} onChange={setEmail} placeholder="点击编辑" type="email" maxLength={100} />
        <Field label="真实姓名" value={name} onChange={setName} placeholder="点击编辑" maxLength={40} />
        <Field label="QQ" value={qq} onChange={setQq} placeholder="点击编辑" maxLength={20} inputMode="numeric" />
        <label class="acc-field">
          <span class="acc-label">性别</span>
          <select class="acc-select" aria-label="性别" value={sex} onChange={(e) => setSex(e.currentTarget.value)}>
            {SEXES.map(([v, l]) => (
              <option key={v} value={v}>
                {l}
              </option>
            ))}
          </select>
        </label>
      </Fields>
    </div>
  );
}
