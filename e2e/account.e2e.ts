import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launch, phone } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launch();
});
afterAll(async () => {
  await browser?.close();
});

const win = (page: Page, id: string) => page.locator(`[data-win-id="${id}"]`);
const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text });
const MINE = 'tab-webview-subpage-mine';

/** the code the server "sent" to the number, read from the SMS sink */
async function smsCode(page: Page, base: string, phoneNumber: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const r = await page.request.get(`${base}sandbox/sms.json?phone=${phoneNumber}`);
      const body = ((await r.json()) as { messages: { body: string }[] }).messages[0]?.body ?? '';
      code = /验证码是(\d{6})/.exec(body)?.[1] ?? '';
      return code;
    }, { message: 'the SMS sink shows the code' })
    .toMatch(/^\d{6}$/);
  return code;
}

it('registers with the code from the SMS sink, logs in, adds a default address and logs out', async () => {
  const { page, base, context } = await phone(browser);
  const number = `139${String(Date.now()).slice(-8)}`;
  await page.goto(base);
  await page.locator('.tab-item', { hasText: '我的' }).tap();
  const mine = win(page, MINE);
  await expect.poll(() => mine.getByText('请登录账号').isVisible(), { message: 'the mine tab shows nobody' }).toBe(true);

  // nobody is logged in: the head picture leads to the login, and from there to registration
  await mine.getByRole('button', { name: '头像' }).tap();
  const login = win(page, 'login');
  await expect.poll(() => login.isVisible(), { message: 'the login opens' }).toBe(true);
  await login.getByText('注册账号').tap();
  const reg = win(page, 'reg');
  await reg.getByPlaceholder('请输入手机号').fill(number);
  await reg.getByRole('button', { name: '获取验证码' }).tap();
  await expect.poll(() => reg.locator('.acc-code-button').textContent(), { message: 'the countdown runs' }).toMatch(/秒后重新发送$/);
  await reg.getByPlaceholder('请输入验证码').fill(await smsCode(page, base, number));
  await reg.getByRole('button', { name: '下一步' }).tap();
  const pw = win(page, 'regPassword');
  await pw.getByPlaceholder('请输入6~16位数字或字母').fill('farm2026');
  await pw.getByPlaceholder('请输入密码').fill('farm2026');
  await pw.getByRole('button', { name: '完成' }).tap();
  await expect.poll(() => toast(page, '注册成功').count(), { message: 'registered' }).toBeGreaterThan(0);
  await expect.poll(async () => (await win(page, 'reg').count()) + (await win(page, 'regPassword').count()), { message: 'both registration windows close' }).toBe(0);

  await login.getByPlaceholder('请输入账号').fill(number);
  await login.getByPlaceholder('请输入密码').fill('farm2026');
  await login.getByRole('button', { name: '登录', exact: true }).tap();
  await expect.poll(() => mine.locator('.mine-name').textContent(), { message: 'the mine tab names the user' }).toBe(number);

  // an address through the settings, then made the default
  await mine.getByText('设置').tap();
  const setting = win(page, 'setting');
  await setting.getByRole('button', { name: '我的地址' }).tap();
  const list = win(page, 'address');
  await expect.poll(() => list.isVisible(), { message: 'the address list opens' }).toBe(true);
  expect(await list.locator('.acc-address').count()).toBe(0);
  await list.getByRole('button', { name: '新增地址' }).tap();
  const edit = win(page, 'addAddress');
  await edit.getByPlaceholder('请输入姓名').fill('林小山');
  await edit.getByPlaceholder('请输入电话号码').fill('0571-88886666');
  await edit.getByPlaceholder('请输入手机号码').fill(number);
  await edit.getByPlaceholder('请输入邮政编码').fill('310000');
  await edit.getByPlaceholder('请填写详细地址...').fill('龙井村8号');
  await edit.getByRole('button', { name: '选择省市区' }).tap();
  for (const name of ['浙江省', '杭州市', '西湖区']) await page.locator('.sheet-option', { hasText: name }).first().tap();
  await expect.poll(() => edit.locator('.acc-region').textContent(), { message: 'the region shows' }).toBe('浙江省 杭州市 西湖区');
  await edit.getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => toast(page, '地址添加成功').count(), { message: 'added' }).toBeGreaterThan(0);
  await expect.poll(() => list.locator('.acc-address').count(), { message: 'the list shows it' }).toBe(1);
  await list.locator('.acc-address').first().tap();
  await expect.poll(() => win(page, 'addAddress').getByPlaceholder('请输入姓名').inputValue(), { message: 'the address opens' }).toBe('林小山');
  await win(page, 'addAddress').getByRole('button', { name: '设为默认地址' }).tap();
  await expect.poll(() => toast(page, '设置默认地址成功').count(), { message: 'made default' }).toBeGreaterThan(0);
  await expect.poll(() => list.locator('.acc-address-default').count(), { message: 'the default row is marked' }).toBe(1);

  await list.getByRole('button', { name: '返回' }).tap();
  await setting.getByRole('button', { name: '退出登录' }).tap();
  await page.locator('.modal-button', { hasText: '确定' }).tap();
  await expect.poll(() => win(page, 'setting').count(), { message: 'the settings close' }).toBe(0);
  await expect.poll(() => mine.getByText('请登录账号').isVisible(), { message: 'the mine tab forgets the user' }).toBe(true);
  await mine.getByText('我的收藏').tap();
  await expect.poll(() => win(page, 'login').isVisible(), { message: 'a mine-tab entry asks for a login' }).toBe(true);
  expect(await win(page, 'collection').isVisible()).toBe(false);
  await context.close();
});
