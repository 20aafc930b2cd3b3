/*
 * Three journeys through a user's account run in a phone-sized browser: registration with a first
 * address, a new head picture and pay password, and an app update. The first two share
 * registerAndLogIn, which takes a fresh number from the mine tab through registration and login
 * and hands back the mine tab to go on from. The third logs in as an existing user and answers the
 * update requests itself, so it decides what the server appears to vouch for. Each journey opens
 * its own context and closes it at the end, while what it saves under its account goes through the
 * app's own screens.
 */
import { expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createHash } from 'node:crypto';
import QRCode from 'qrcode';
import { phone } from './browser';
import { useBrowser, win, toast, signIn } from './steps';
import { smsCode } from './fresh-user';

const browser = useBrowser();

/**
 * The id under which win finds the mine tab, from which all three journeys set out.
 */
const MINE = 'tab-webview-subpage-mine';

/** registers the number through the screens with the code from the SMS sink, then logs in; the mine tab */
async function registerAndLogIn(page: Page, base: string, number: string, password: string) {
  // Expects a context in which nobody is logged in; otherwise the request to log in never shows
  // and the first poll fails. On return the user is logged in and both registration windows are
  // gone.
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
  // The countdown shows that the request for a code has been accepted. The sink is asked after
  // that, so that there is a message to find for this number.
  await expect.poll(() => reg.locator('.acc-code-button').textContent(), { message: 'the countdown runs' }).toMatch(/秒后重新发送$/);
  await reg.getByPlaceholder('请输入验证码').fill(await smsCode(base, number));
  await reg.getByRole('button', { name: '下一步' }).tap();
  const pw = win(page, 'regPassword');
  await pw.getByPlaceholder('请输入6~16位数字或字母').fill(password);
  // Both fields must get the same password. Playwright matches a placeholder by substring unless
  // told otherwise, and the two texts differ enough for each to find one field.
  await pw.getByPlaceholder('请输入密码').fill(password);
  await pw.getByRole('button', { name: '完成' }).tap();
  await expect.poll(() => toast(page, '注册成功').count(), { message: 'registered' }).toBeGreaterThan(0);
  // The counts are added so that a single poll covers both windows: 1 + 0 still waits, and 0 means
  // both are gone. The login window underneath is the one used next.
  await expect.poll(async () => (await win(page, 'reg').count()) + (await win(page, 'regPassword').count()), { message: 'both registration windows close' }).toBe(0);

  await signIn(login, number, password);
  // A user who has just registered is shown by number, so the name can be compared exactly with
  // what was typed.
  await expect.poll(() => mine.locator('.mine-name').textContent(), { message: 'the mine tab names the user' }).toBe(number);
  return mine;
}

it('registers with the code from the SMS sink, logs in, adds a default address and logs out', async () => {
  const { page, base, context } = await phone(browser());
  // The prefix and the last eight digits of the clock make eleven digits: at 1700000012345 ms the
  // number is 13900012345. A number used before would already be registered.
  const number = `139${String(Date.now()).slice(-8)}`;
  const mine = await registerAndLogIn(page, base, number, 'farm2026');

  // an address through the settings, then made the default
  await mine.getByText('设置').tap();
  const setting = win(page, 'setting');
  await setting.getByRole('button', { name: '我的地址' }).tap();
  const list = win(page, 'address');
  await expect.poll(() => list.isVisible(), { message: 'the address list opens' }).toBe(true);
  // The empty list is the starting point: the single row seen after saving must be the address
  // added here.
  expect(await list.locator('.acc-address').count()).toBe(0);
  await list.getByRole('button', { name: '新增地址' }).tap();
  const edit = win(page, 'addAddress');
  await edit.getByPlaceholder('请输入姓名').fill('林小山');
  await edit.getByPlaceholder('请输入电话号码').fill('0571-88886666');
  await edit.getByPlaceholder('请输入手机号码').fill(number);
  await edit.getByPlaceholder('请输入邮政编码').fill('310000');
  await edit.getByPlaceholder('请填写详细地址...').fill('龙井村8号');
  await edit.getByRole('button', { name: '选择省市区' }).tap();
  // The three levels have to be tapped in this order, as each choice decides what the next level
  // offers. Each tap waits for its option to appear, so no pause is needed between them.
  for (const name of ['浙江省', '杭州市', '西湖区']) await page.locator('.sheet-option', { hasText: name }).first().tap();
  await expect.poll(() => edit.locator('.acc-region').textContent(), { message: 'the region shows' }).toBe('浙江省 杭州市 西湖区');
  await edit.getByRole('button', { name: '保存' }).tap();
  await expect.poll(() => toast(page, '地址添加成功').count(), { message: 'added' }).toBeGreaterThan(0);
  await expect.poll(() => list.locator('.acc-address').count(), { message: 'the list shows it' }).toBe(1);
  await list.locator('.acc-address').first().tap();
  // Waiting for the saved name makes sure that the form has loaded this address before it is made
  // the default.
  await expect.poll(() => win(page, 'addAddress').getByPlaceholder('请输入姓名').inputValue(), { message: 'the address opens' }).toBe('林小山');
  await win(page, 'addAddress').getByRole('button', { name: '设为默认地址' }).tap();
  await expect.poll(() => toast(page, '设置默认地址成功').count(), { message: 'made default' }).toBeGreaterThan(0);
  await expect.poll(() => list.locator('.acc-address-default').count(), { message: 'the default row is marked' }).toBe(1);

  await list.getByRole('button', { name: '返回' }).tap();
  await setting.getByRole('button', { name: '退出登录' }).tap();
  await page.locator('.modal-button', { hasText: '确定' }).tap();
  await expect.poll(() => win(page, 'setting').count(), { message: 'the settings close' }).toBe(0);
  // The settings closing is not enough: the mine tab lies beneath them and has to drop the name it
  // was showing.
  await expect.poll(() => mine.getByText('请登录账号').isVisible(), { message: 'the mine tab forgets the user' }).toBe(true);
  await mine.getByText('我的收藏').tap();
  await expect.poll(() => win(page, 'login').isVisible(), { message: 'a mine-tab entry asks for a login' }).toBe(true);
  // Checked once the login is visible, so the app has already decided where the tap leads.
  expect(await win(page, 'collection').isVisible()).toBe(false);
  await context.close();
});

it('changes the head picture with a square crop, refuses a file that is no picture, and changes the pay password', async () => {
  const { page, base, context } = await phone(browser());
  // a user of its own, so that the demo accounts stay as they are for other journeys
  const number = `137${String(Date.now()).slice(-8)}`;
  // The prefix 137 keeps this number apart from the 139 of the first journey, even if both were
  // made in the same millisecond.
  const mine = await registerAndLogIn(page, base, number, 'farm2026');

  // The same button led to the login while nobody was logged in; with a user it opens the profile.
  await mine.getByRole('button', { name: '头像' }).tap();
  const info = win(page, 'personInfo');
  await info.getByRole('button', { name: '更换头像' }).tap();
  const header = win(page, 'updateHeader');
  // The input without the capture attribute is the one for stored pictures. Files are set on it
  // directly, so no system file chooser opens.
  const gallery = header.locator('input[type=file]:not([capture])');
  // The name ends in .png but the type says SVG, so a check of the extension alone would let this
  // file through.
  await gallery.setInputFiles({ name: 'evil.png', mimeType: 'image/svg+xml', buffer: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') });
  await expect.poll(() => toast(page, '请选择JPG、PNG或WebP格式的图片').count(), { message: 'an SVG is refused' }).toBeGreaterThan(0);
  // The QR code serves as a real PNG that the browser can decode, 300 pixels wide, made in memory
  // without a file on disk.
  const png = await QRCode.toBuffer('Orlenta农家乐', { width: 300, margin: 2 });
  await gallery.setInputFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect.poll(() => header.locator('.crop-view img').isVisible(), { message: 'the crop opens' }).toBe(true);
  await header.getByRole('button', { name: '上传' }).tap();
  await expect.poll(() => toast(page, '头像上传成功').count(), { message: 'uploaded' }).toBeGreaterThan(0);
  const pic = win(page, 'personInfo').locator('.acc-head-pic');
  await expect.poll(() => pic.getAttribute('src'), { message: 'the profile shows the new picture' }).toMatch(/\/pic\/+adminPlatform\/upload\/avatar\/[0-9a-f]{24}\.jpg$/);
  // naturalWidth is 0 until a picture has loaded, hence the poll. The file sent was 300 wide and
  // the stored one is 400, so the crop's result has been scaled and not passed on as it was.
  await expect.poll(() => pic.evaluate((i) => (i as HTMLImageElement).naturalWidth), { message: 'the new picture loads' }).toBe(400);

  await win(page, 'personInfo').getByRole('button', { name: '返回' }).tap();
  await mine.getByText('设置').tap();
  await win(page, 'setting').getByRole('button', { name: '修改支付密码' }).tap();
  const pay = win(page, 'updatePayPassword');
  await pay.getByPlaceholder('请输入旧密码').fill('000000');
  await pay.getByPlaceholder('请输入新密码').fill('pay-2026');
  await pay.getByPlaceholder('请输入确认密码').fill('pay-2026');
  await pay.getByRole('button', { name: '修改' }).tap();
  await expect.poll(() => toast(page, '旧密码错误').count(), { message: 'a wrong old pay password is refused' }).toBeGreaterThan(0);
  // no pay password yet: the login password stands for the old one
  await pay.getByPlaceholder('请输入旧密码').fill('farm2026');
  // Only the old password was filled in again; the form still holds the new one and its
  // confirmation after the refusal.
  await pay.getByRole('button', { name: '修改' }).tap();
  await expect.poll(() => toast(page, '密码修改成功').count(), { message: 'changed' }).toBeGreaterThan(0);
  await expect.poll(() => win(page, 'updatePayPassword').count(), { message: 'the screen closes' }).toBe(0);
  await context.close();
});

it('updates the app from a package whose checksum matches, restarting once the alert is closed, and refuses a package that does not match', async () => {
  const { page, base, context } = await phone(browser());
  // 3 MB of a known pattern stands for the installation package
  const pkg = Buffer.alloc(3 * 1048576, 0);
  // Each block of 4096 bytes starts with its own offset: 0, 4096, 8192 and so on, 768 values in
  // all. Blocks that were swapped or lost would therefore change the checksum.
  for (let i = 0; i < pkg.length; i += 4096) pkg.writeUInt32BE(i, i);
  const sha256 = createHash('sha256').update(pkg).digest('hex');
  // The route's handler reads this variable at each request, so assigning to it changes the next
  // answer without setting up a new route.
  let vouched = sha256;
  // Both routes are in place before the page first loads, so no update request can reach the
  // server. The package's path is joined straight to base, which has to end in a slash.
  await page.route('**/web/update?*', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ returnMap: { msg: { success: true, message: '' }, url: `${base}app/update/orlenta-1.0.1.apk`, sha256: vouched } }),
    }),
  );
  await page.route('**/app/update/orlenta-1.0.1.apk', (route) =>
    route.fulfill({ status: 200, contentType: 'application/octet-stream', headers: { 'content-length': String(pkg.length) }, body: pkg }),
  );

  await page.goto(base);
  await page.locator('.tab-item', { hasText: '我的' }).tap();
  const mine = win(page, MINE);
  await mine.getByRole('button', { name: '头像' }).tap();
  const login = win(page, 'login');
  await signIn(login, '13800000002', 'demo456');
  await expect.poll(() => mine.locator('.mine-name').textContent(), { message: 'logged in' }).toBe('13800000002');
  await mine.getByText('设置').tap();
  const setting = win(page, 'setting');
  const modal = page.locator('.modal');
  const button = (name: string) => page.locator('.modal-button', { hasText: name });

  // a package that is not the one vouched for is not installed and nothing restarts
  vouched = 'f'.repeat(64);
  // A mark on window lives as long as the document does. A restart loads a new document and loses
  // it, and that is how the test notices one.
  await page.evaluate(() => ((window as unknown as { beforeUpdate: boolean }).beforeUpdate = true));
  await setting.getByRole('button', { name: '版本更新' }).tap();
  await expect.poll(() => modal.textContent(), { message: 'a newer version is offered' }).toContain('发现新版本，现在更新？');
  await button('立即更新').tap();
  await expect.poll(() => modal.textContent(), { message: 'the mismatch is told' }).toContain('更新包校验失败，未安装');
  await button('确定').tap();

  vouched = sha256;
  // The mark is not set again. It is still there from before the refused package, so the check
  // below also shows that the refusal restarted nothing.
  await setting.getByRole('button', { name: '版本更新' }).tap();
  await button('立即更新').tap();
  await expect.poll(() => modal.textContent(), { message: 'the update is installed' }).toContain('应用更新完成！');
  // The alert is still open here, so the mark must still exist: the restart waits for the user to
  // close it.
  expect(await page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate)).toBe(true);
  await button('确定').tap();
  // In the new document the mark is undefined, and ?? turns that into a word that can be compared
  // and read in a failure message.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { beforeUpdate?: boolean }).beforeUpdate ?? 'restarted'), { message: 'the app restarts after the alert' })
    .toBe('restarted');
  await context.close();
});
