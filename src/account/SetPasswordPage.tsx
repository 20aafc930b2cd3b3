// Setting the new account's password.
import { useState } from 'preact/hooks';
import { useApp, useSubmit, type ScreenWindow } from '../frame/app';
import { Empty } from '../frame/Empty';
import { Header } from '../frame/ui';
import { Button, Field, Fields, lettersAndDigits } from './parts/form';
import { hasIllegalCharacter } from './parts/passwordRules';
import './account.css';

/**
 * Caps all three fields, the invitation code included; the lower bound of 6 applies to the
 * password alone and is checked in `done`.
 */
const MAX = 16;

export default function SetPasswordPage({ win }: { win: ScreenWindow }) {
  // the number and its code never travel in an address: opened by one, it starts at the number
  if (String(win.params.phonenumber ?? '') === '') return <NoNumber win={win} />;
  // The choice between prompt and form is made in a component without hooks of its own, so the
  // early return above cannot change the order in which the form's hooks run.
  return <SetPassword win={win} />;
}

function NoNumber({ win }: { win: ScreenWindow }) {
  const app = useApp();
  return (
    <div class="screen acc">
      <Header title="设置密码" />
      <Empty text="请先验证手机号" />
      <div class="acc-actions">
        <Button
          onTap={() => {
            win.close();
            app.windows.open('reg');
          }}
        >
          验证手机号
        </Button>
      </div>
    </div>
  );
}

function SetPassword({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const [password, setPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const [invitation, setInvitation] = useState('');
  const register = useSubmit(async () => {
    const d = await app.call(
      'user/register',
      {
        username: app.routines.encode64(String(win.params.phonenumber ?? '')),
        password: app.routines.encode64(password),
        code: invitation,
        checkcode: String(win.params.smscode ?? ''),
      },
      // a refusal without words of its own passes quietly
      {
        waiting: '',
        refusal: (m) => {
          if (m) app.ui.toast(m);
        },
      },
    );
    // A null result ends the attempt here: the window stays open with everything still typed in,
    // and neither the success toast nor the closing below happens.
    if (d === null) return;
    app.ui.toast('注册成功');
    // The screen that handed over the number and code is closed too, or the user would land back
    // on a registration that is already finished.
    app.windows.close('reg');
    win.close();
  });

  // The checks stop at the first failure, so one tap shows at most one toast, and their order
  // decides which. 'abc' with an empty confirmation is told about the confirmation; 'abc12' typed
  // twice gets past both empty checks and fails on length, as 5 < 6. The request goes out only
  // when all five pass.
  const done = () => {
    const no = (t: string) => app.ui.toast(t, 'long');
    if (password === '') return no('密码不能为空');
    if (confirm === '') return no('确认密码不能为空');
    if (password.length < 6) return no('密码不能少于6位');
    if (confirm !== password) return no('两次输入密码不一致');
    if (hasIllegalCharacter(password)) return no('密码含有非法字符');
    register.run();
  };

  return (
    <div class="screen acc">
      <Header title="设置密码" />
      <Fields>
        <Field label="密码" type="password" value={password} onChange={setPassword} placeholder="请输入6~16位数字或字母" maxLength={MAX} filter={lettersAndDigits} autoComplete="new-password" />
        <Field label="确认密码" type="password" value={confirm} onChange={setConfirm} placeholder="请输入密码" maxLength={MAX} filter={lettersAndDigits} autoComplete="new-password" />
        <Field label="邀请码" type="password" value={invitation} onChange={setInvitation} placeholder="请输入邀请码" maxLength={MAX} />
      </Fields>
      <div class="acc-actions">
        <Button onTap={done}>完成</Button>
      </div>
    </div>
  );
}
