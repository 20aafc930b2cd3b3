/*
 * Collects the old password, a new one and its confirmation, checks them locally and posts them to
 * the path given by the caller. A tap runs change, which stops at the first broken rule with a
 * long toast; only when the rules pass does it start send, which makes the call and closes the
 * window on success.
 */
import { useState } from 'preact/hooks';
import { useApp, useSubmit, type ScreenWindow } from '../../frame/app';
import { Header } from '../../frame/ui';
import { Button, Field, Fields } from './form';
import { hasIllegalCharacter } from './passwordRules';

/** the two password screens: the login password and the pay password behave alike */
export function ChangePassword({ win, title, path }: { win: ScreenWindow; title: string; path: string }) {
  const app = useApp();
  const [old, setOld] = useState('');
  const [fresh, setFresh] = useState('');
  const [confirm, setConfirm] = useState('');
  const send = useSubmit(async () => {
    const d = await app.call(path, {
      token: app.state.get('UserToken'),
      password: app.routines.encode64(old),
      newpassword: app.routines.encode64(fresh),
    });
    // A null result means the call did not succeed, so the window stays open with the typed values
    // for another try.
    if (d === null) return;
    app.ui.toast('密码修改成功');
    win.close();
  });

  // Order decides which message wins: 'ab12' with an empty confirmation reports the length, and
  // 'abc_123' typed twice gets as far as the character rule. The old password is only checked for
  // being empty.
  const change = () => {
    const no = (t: string) => app.ui.toast(t, 'long');
    if (old === '') return no('旧密码不能为空');
    if (fresh === '') return no('新密码不能为空');
    if (fresh.length < 6) return no('新密码长度不能小于6位');
    if (confirm === '') return no('确认密码不能为空');
    if (confirm !== fresh) return no('两次输入密码不一致');
    if (hasIllegalCharacter(fresh)) return no('密码含有非法字符');
    send.run();
  };

  return (
    <div class="screen acc">
      <Header title={title} />
      <Fields>
        <Field label="旧密码" type="password" value={old} onChange={setOld} placeholder="请输入旧密码" autoComplete="current-password" />
        <Field label="新密码" type="password" value={fresh} onChange={setFresh} placeholder="请输入新密码" autoComplete="new-password" />
        <Field label="确认密码" type="password" value={confirm} onChange={setConfirm} placeholder="请输入确认密码" autoComplete="new-password" />
      </Fields>
      <div class="acc-actions">
        <Button onTap={change}>修改</Button>
      </div>
    </div>
  );
}
