// A journey that needs a user nobody else touched (no address, no cart, no
// orders) registers one of its own through the server, as the registration
// screens do, with the code read from the SMS sink. Journeys share one server
// and database, so the demo users carry whatever earlier journeys left them.
import { expect } from 'vitest';

let serial = 0;

async function post(base: string, path: string, fields: Record<string, string>): Promise<{ success: boolean; message: string }> {
  const r = await fetch(`${base}app/${path}`, { method: 'POST', body: new URLSearchParams(fields) });
  const body = (await r.json()) as { returnMap?: { msg?: { success?: boolean; message?: string } } };
  return { success: body.returnMap?.msg?.success === true, message: body.returnMap?.msg?.message ?? `HTTP ${r.status}` };
}

/** the code the server last "sent" to the number, read from the SMS sink */
export async function smsCode(base: string, phone: string, message = 'the SMS sink shows the code'): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const r = await fetch(`${base}sandbox/sms.json?phone=${phone}`);
      const body = ((await r.json()) as { messages: { body: string }[] }).messages[0]?.body ?? '';
      code = /验证码是(\d{6})/.exec(body)?.[1] ?? '';
      return code;
    }, { message })
    .toMatch(/^\d{6}$/);
  return code;
}

/** a newly registered account: its phone number and login password */
export async function freshUser(base: string, password = 'farm2026'): Promise<{ phone: string; password: string }> {
  // 11 digits, unique within the run and across runs on one database
  const phone = `137${String(Date.now() * 10 + (serial++ % 10)).slice(-8)}`;
  const sent = await post(base, 'user/getCheckCode', { mobno: phone });
  expect(sent, 'the registration code is sent').toMatchObject({ success: true });
  const code = await smsCode(base, phone, 'the SMS sink shows the registration code');
  const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
  const done = await post(base, 'user/register', { username: b64(phone), password: b64(password), checkcode: code });
  expect(done, 'the account is registered').toMatchObject({ success: true });
  return { phone, password };
}
