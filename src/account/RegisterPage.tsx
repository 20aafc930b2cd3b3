// Registering: the phone number and its SMS code.
import { useState } from 'preact/hooks';
import { useApp, useSubmit, type ScreenWindow } from '../frame/app';
import { Header } from '../frame/ui';
import { CodeFields } from './parts/CodeForm';
import { Button } from './parts/form';
import { APP_LOGO } from './parts/pictures';
import { useSmsCode } from './parts/smsCode';
import './account.css';

export default function RegisterPage(_props: { win: ScreenWindow }) {
  const app = useApp();
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const sms = useSmsCode('user/getCheckCode', 'mobno');

  // a wrong code is told here, where it was typed; the registration checks it again
  const next = useSubmit(async () => {
    if (!sms.check(phone, code)) return;
    const d = await app.call(
      'user/checkCode',
      { mobno: phone, checkcode: code },
      { waiting: '', refusal: (m) => app.ui.toast(m || '验证码错误', 'long') },
    );
    if (d === null) return;
    // the typed code travels on (in memory only), so that the server can check it with the registration
    app.windows.open('regPassword', { phonenumber: phone, smscode: code });
  });

  return (
    <div class="screen acc">
      <Header title="注册账号" />
      <img class="acc-logo" src={APP_LOGO} alt="Orlenta农家乐" />
      <CodeFields
        phone={phone}
        setPhone={setPhone}
        phonePlaceholder="请输入手机号"
        code={code}
        setCode={setCode}
        buttonLabel={sms.label}
        buttonDisabled={sms.counting}
        onRequest={() => sms.request(phone)}
      />
      <div class="acc-actions">
        <Button onTap={() => next.run()}>下一步</Button>
      </div>
    </div>
  );
}
