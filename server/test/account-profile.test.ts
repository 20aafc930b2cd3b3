/*
 * Checks what a logged-in user can change on the account: profile fields, head picture, login
 * password and pay password. Most tests go through HTTP against an app made anew for each test,
 * and read the result back with a second request, so a reply that claims success is not taken at
 * its word. The last group skips HTTP and calls checkPayPassword on a database of its own, passing
 * the time as an argument so that the 15-minute lock can be tested without waiting.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checkPayPassword } from '../account/repository';
import type { Db } from '../db/database';
import { openDb } from '../seed';
import { b64, freshDatabase, login, makeApp, msg, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await makeApp();
});
// The `?.` covers a makeApp that failed before the first assignment, so its error is not joined by
// a second one from here.
afterEach(async () => {
  await t?.app.close();
});

/**
 * Both passwords travel Base64-encoded; the same request shape serves the login and the pay
 * password, only the path differs.
 */
const change = (path: string, token: string, old: string, fresh: string) => t.post(path, { token, password: b64(old), newpassword: b64(fresh) });

// small pictures of each kind as a browser writes them, and things that only claim to be one
const fixture = (name: string) => readFileSync(new URL(`./fixtures/${name}`, import.meta.url));
const PNG = fixture('picture-5x3.png');
const JPEG = fixture('picture-5x3.jpg');
const WEBP = fixture('picture-6x4.webp');
const GIF = Buffer.from('474946383961010001000000002c00000000010001000002024401003b', 'hex');
/** a PNG header claiming this size, followed by nothing a decoder would need */
const pngHeader = (w: number, h: number) => {
  // The first 33 bytes are the 8-byte signature and the whole IHDR chunk, with the width at byte
  // 16 and the height at 20. Buffer.from copies the slice, so writing the new size leaves PNG
  // itself unchanged. The chunk's checksum is not recomputed, so these pictures are accepted or
  // refused on the claimed size alone.
  const b = Buffer.from(PNG.subarray(0, 33));
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return b;
};
const SVG = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>');
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

describe('profile', () => {
  // Saves as one user, then reads as another: the second profile still has its empty e-mail and
  // iSex 2, so the save went to the session's own user. The sex is posted as text and comes back
  // as a number.
  it('reads and saves the profile of the session user only', async () => {
    const { token } = await login(t);
    const before = await t.post('user/getUserDetail', { token });
    expect(before.body.returnMap.userinfo).toMatchObject({ sEmail: 'lin@example.cn', sName: '林小山', sQQ: '10001', iSex: 1 });
    expect(msg(await t.post('user/updateUserInfo', { token, semail: 'a@b.cn', sname: '林', ssex: '0', sqq: '' })).success).toBe(true);
    expect((await t.post('user/getUserDetail', { token })).body.returnMap.userinfo).toMatchObject({ sEmail: 'a@b.cn', sName: '林', sQQ: '', iSex: 0 });
    const other = await login(t, '13800000002', 'demo456');
    expect((await t.post('user/getUserDetail', { token: other.token })).body.returnMap.userinfo).toMatchObject({ sEmail: '', iSex: 2 });
  });

  it.each([
    [{ semail: 'not-an-email' }, '电子邮箱格式不正确'],
    [{ sqq: '12ab' }, 'QQ号码格式不正确'],
    [{ ssex: '5' }, '性别不正确'],
  ])('refuses %j', async (fields, message) => {
    const { token } = await login(t);
    expect(msg(await t.post('user/updateUserInfo', { token, ...fields }))).toEqual({ success: false, message });
  });
});

describe('head picture upload', () => {
  // The last case sits just under the pixel limit: 4096 x 3906 is 15,998,976, and one more row of
  // pixels would pass 16 million.
  it.each([
    ['PNG', PNG, 'image/png'],
    ['JPEG', JPEG, 'image/jpeg'],
    ['WebP', WEBP, 'image/webp'],
    ['GIF', GIF, 'image/gif'],
    ['PNG of 4096 x 3906 pixels', pngHeader(4096, 3906), 'image/png'],
  ])('takes a %s by its content and serves it under a name of its own', async (_n, bytes, mime) => {
    const { token } = await login(t);
    const r = await t.post('user/uploadHeader', { token, image: bytes.toString('base64') });
    expect(msg(r).success).toBe(true);
    const path = r.body.returnMap.sPicPath as string;
    // Skips the leading slash and compares the 13 characters after it.
    expect(path.substring(1, 14)).toBe('adminPlatform');
    // The path must also be the one myindex now reports, which shows it was saved for the user and
    // not just returned.
    expect((await t.post('myindex', { token })).body.returnMap.img_path).toBe(path);
    const pic = await t.get(`/pic${path}`);
    expect(pic.statusCode).toBe(200);
    expect(pic.headers['content-type']).toBe(mime);
    expect(pic.headers['x-content-type-options']).toBe('nosniff');
    // The bytes come back exactly as sent, so the upload is stored without re-encoding.
    expect(pic.rawPayload.equals(bytes)).toBe(true);
  });

  // The first six cases fail on content or byte size, and the last three on the dimensions in the
  // header. 4097 x 100 is few pixels but too long a side; 4096 x 4096 has allowed sides but
  // 16,777,216 pixels.
  it.each([
    ['an SVG', SVG.toString('base64')],
    ['an HTML page', HTML.toString('base64')],
    ['text that is not Base64', '<<<>>>'],
    ['a picture too large', Buffer.concat([PNG, Buffer.alloc(200 * 1024)]).toString('base64')],
    ['a JPEG whose header holds no size', Buffer.from('ffd8ffe000104a46494600010100000100010000ffd9', 'hex').toString('base64')],
    ['a WebP whose header holds no size', Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x1a, 0, 0, 0]), Buffer.from('WEBPVP8 ')]).toString('base64')],
    ['a PNG of 10,000 x 10,000 pixels', pngHeader(10_000, 10_000).toString('base64'), '图片尺寸过大，请选择边长不超过4096像素、共不超过1600万像素的图片'],
    ['a PNG of 4097 pixels across', pngHeader(4097, 100).toString('base64'), '图片尺寸过大，请选择边长不超过4096像素、共不超过1600万像素的图片'],
    ['a PNG of 4096 x 4096 pixels (more than 16 million)', pngHeader(4096, 4096).toString('base64'), '图片尺寸过大，请选择边长不超过4096像素、共不超过1600万像素的图片'],
  ])('refuses %s and keeps the old picture', async (_n, image, message?: string) => {
    const { token } = await login(t);
    const old = (await t.post('myindex', { token })).body.returnMap.img_path;
    const r = await t.post('user/uploadHeader', { token, image });
    expect(msg(r).success).toBe(false);
    // Cases without an expected text compare the message with itself, which passes; for them the
    // next line is the real check, that some message is given.
    expect(msg(r).message).toBe(message ?? msg(r).message);
    expect(msg(r).message).not.toBe('');
    expect((await t.post('myindex', { token })).body.returnMap.img_path).toBe(old);
  });

  it('refuses an upload without a login', async () => {
    expect(msg(await t.post('user/uploadHeader', { image: PNG.toString('base64') })).message).toBe('请先登录');
  });
});

describe('login password change', () => {
  it('needs the old password, keeps the session, and counts wrong ones like failed logins', async () => {
    const { token } = await login(t);
    expect(msg(await change('user/updatePass', token, 'nope12', 'abc-123')).message).toBe('旧密码错误');
    // The old password is right here, so the refusal is about the underscore; the hyphen in the
    // next call is allowed.
    expect(msg(await change('user/updatePass', token, 'demo123', 'abc_123')).message).toBe('密码含有非法字符');
    expect(msg(await change('user/updatePass', token, 'demo123', 'abc-123')).success).toBe(true);
    expect(msg(await t.post('myindex', { token })).success).toBe(true);
    await login(t, '13800000001', 'abc-123');
    // The replies in the loop are not checked, so this does not pin down which try starts the
    // lock, only that after five wrong ones even the right password is turned away.
    for (let i = 0; i < 5; i++) await change('user/updatePass', token, 'wrong1', 'abc1234');
    expect(msg(await change('user/updatePass', token, 'abc-123', 'abc1234')).message).toBe('密码错误次数过多，请15分钟后再试');
  });
});

describe('pay password', () => {
  it('changes with the old pay password, stored hashed', async () => {
    const { token } = await login(t);
    expect(msg(await change('user/payPasswordUpdate', token, 'wrong1', 'pay-999')).message).toBe('旧密码错误');
    expect(msg(await change('user/payPasswordUpdate', token, '123456', 'pay-999')).success).toBe(true);
    // The former pay password now counts as wrong, which shows the change took effect.
    expect(msg(await change('user/payPasswordUpdate', token, '123456', 'pay-888')).message).toBe('旧密码错误');
  });
});

describe('checkPayPassword', () => {
  let db: Db;
  let drop: () => Promise<void>;
  beforeEach(async () => {
    const d = freshDatabase();
    drop = d.drop;
    // openDb also seeds, which is where accounts 1 and 2 with pay password 123456 come from.
    db = await openDb({ file: d.dbFile, url: d.databaseUrl, schema: d.dbSchema, now: () => 0 });
  });
  afterEach(async () => {
    // The connections are closed before the database they use is dropped.
    await db.destroy();
    await drop();
  });

  it('keeps only a scrypt hash and allows five failures in 15 minutes per account', async () => {
    const row = await db.selectFrom('accounts').select('pay_password_hash').where('user_id', '=', 1).executeTakeFirstOrThrow();
    expect(row.pay_password_hash).toMatch(/^scrypt\$/);
    expect(row.pay_password_hash).not.toContain('123456');
    const t0 = 1_000_000;
    expect(await checkPayPassword(db, 1, '123456', t0)).toBe('ok');
    // Five failures at t0 to t0 + 4 ms, each still answered 'wrong': the lock shows from the sixth
    // try on.
    for (let i = 0; i < 5; i++) expect(await checkPayPassword(db, 1, 'nope', t0 + i)).toBe('wrong');
    // locked even for the right one, and only for this account
    expect(await checkPayPassword(db, 1, '123456', t0 + 10)).toBe('locked');
    expect(await checkPayPassword(db, 2, '123456', t0 + 10)).toBe('ok');
    // 15 minutes are 900,000 ms, so this try at 1,900,010 comes after the window of even the last
    // failure, made at 1,000,004.
    expect(await checkPayPassword(db, 1, '123456', t0 + 15 * 60 * 1000 + 10)).toBe('ok');
  });

  it('holds the limit against guesses sent at once', async () => {
    // Twelve different guesses at the same instant must split into exactly 5 'wrong' and 7
    // 'locked'. Counting a failure only after the slow hash comparison would let more than five
    // through, as they would all read the old count first.
    const results = await Promise.all(Array.from({ length: 12 }, (_, i) => checkPayPassword(db, 1, `guess${i}`, 5_000_000)));
    expect(results.filter((r) => r === 'wrong')).toHaveLength(5);
    expect(results.filter((r) => r === 'locked')).toHaveLength(7);
  });
});
