// A forgotten password: a new one comes to the phone by SMS.
import { useState } from 'preact/hooks';
import { useApp, useSubmit, type ScreenWindow } from '../frame/app';
import { Header } from '../frame/ui';
import { CodeFields } from './parts/CodeForm';
import { Button } from './parts/form';
import { APP_LOGO } from './parts/pictures';
import { useSmsCode } from './parts/smsCode';
import './account.css';

/**
 * The page holds the phone number and code itself and hands both to CodeFields. Nothing sets
 * `locked` back to false, so a new number needs a fresh screen.
 */
export default function ForgotPasswordPage({ win }: { win: ScreenWindow }) {
  const app = useApp();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  // once a code was asked for, the number stays as it is while the screen is open
  const [locked, setLocked] = useState(false);
  // The second argument names the field the number travels in: asking for 13912345678 posts `{
  // stel: '13912345678' }`, the same key `user/findPass` uses.
  const sms = useSmsCode('user/getCode', 'stel');
  const send = useSubmit(async () => {
    // A null answer ends the run before the toast and the close, so a refused code leaves the form
    // filled for another try.
    if ((await app.call('user/findPass', { stel: phone, checkcode: code })) === null) return;
    app.ui.toast('密码将以短信形式下发至你的手机');
    win.close();
  });

  const submit = () => {
    // This check comes before `send.run`, so a number or code it turns down causes no request.
    if (!sms.check(phone, code)) return;
    send.run();
  };

  return (
    <div class="screen acc">
      <Header title="找回密码" />
      <img class="acc-logo" src={APP_LOGO} alt="Orlenta农家乐" />
      <CodeFields
        phone={phone}
        setPhone={setPhone}
        phonePlaceholder="请输入注册时手机号"
        phoneLocked={locked}
        code={code}
        setCode={setCode}
        buttonLabel={sms.label}
        buttonDisabled={sms.counting}
        onRequest={() => sms.request(phone, () => setLocked(true))}
      />
      <div class="acc-actions">
        <Button onTap={submit}>提交</Button>
      </div>
    </div>
  );
}
