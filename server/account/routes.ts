// Registration and password reset by SMS code, the profile with its head
// picture, and the two passwords.
import type { FastifyInstance } from 'fastify';
import { operation, sessionOf, signedIn, type Ctx } from '../context';
import { drawable, MAX_SIDE, pictureSize } from '../lib/pictureSize';
import {
  changeLoginPassword,
  changePayPassword,
  headPicture,
  issueCode,
  phoneRegistered,
  profileOf,
  register,
  checkCode,
  resetPassword,
  saveHeadPicture,
  updateProfile,
} from './repository';
import { claimLogin, LOGIN_REFUSALS, loginSucceeded } from './security';
import { attemptClient } from './devices';
import { userByLoginName } from './users';
import { text, type Fields } from '../lib/fields';
import { fail, ok } from '../reply';

export const BAD_CODE = '验证码错误';
export const PASSWORD_ILLEGAL = '密码含有非法字符';
const TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
const NO_SMS = '短信服务暂不可用';
/** the characters a password may not hold, as the client's checks say */
const ILLEGAL = /[`~!@#$%^&*()_+<>?:"{},.\\/;'[\]]/;
export const MAX_HEAD_BYTES = 180 * 1024;
const NOT_A_PICTURE = '请上传JPG、PNG、GIF或WebP格式的图片';

/** The client sends each character as one octet, Base64-encoded. */
const fromBase64 = (s: string) => Buffer.from(s, 'base64').toString('latin1');
const isPhone = (s: string) => /^1\d{10}$/.test(s);

/** what a new password must be: 6 to 64 characters, none of the illegal ones */
function passwordProblem(p: string): string | null {
  if (p.length < 6) return '密码不能少于6位';
  if (p.length > 64) return '密码不能多于64位';
  if (ILLEGAL.test(p) || /\s/.test(p)) return PASSWORD_ILLEGAL;
  return null;
}

/** the old and the new password of a change form, or what is wrong with them */
function passwordChange(f: Fields): { old: string; fresh: string } | { problem: string } {
  const old = fromBase64(text(f, 'password', 400));
  const fresh = fromBase64(text(f, 'newpassword', 400));
  if (!old) return { problem: '旧密码不能为空' };
  const problem = passwordProblem(fresh);
  return problem ? { problem } : { old, fresh };
}


export function registerUser(app: FastifyInstance, ctx: Ctx) {
  const { db } = ctx;

  const sendCode = async (phone: string, purpose: 'register' | 'reset') => {
    const code = await issueCode(db, phone, purpose, ctx.now());
    if (code === 'too-often') return fail(TOO_OFTEN);
    const what = purpose === 'register' ? '注册' : '找回密码';
    const sent = await ctx.services.sms.send(phone, `【Orlenta农家乐】您的${what}验证码是${code}，10分钟内有效，请勿告诉他人。`, ctx.now());
    // the code never travels in the reply: only the phone it was sent to knows it
    return sent ? ok(undefined, '验证码已发送') : fail(NO_SMS);
  };

  operation(app, 'user/getCheckCode', async (f) => {
    const phone = text(f, 'mobno', 20);
    if (!isPhone(phone)) return fail('请输入11位正确手机号');
    if (await phoneRegistered(db, phone)) return fail('该手机号已注册');
    return sendCode(phone, 'register');
  });

  operation(app, 'user/getCode', async (f) => {
    const phone = text(f, 'stel', 20);
    if (!isPhone(phone)) return fail('请输入11位正确手机号');
    if (!(await phoneRegistered(db, phone))) return fail('该手机号未注册');
    return sendCode(phone, 'reset');
  });

  // "下一步" of the registration asks before the password step; user/register checks again
  operation(app, 'user/checkCode', async (f) => {
    const phone = text(f, 'mobno', 20);
    const code = text(f, 'checkcode', 20);
    if (!isPhone(phone)) return fail('请输入11位正确手机号');
    if (!code || !(await checkCode(db, phone, 'register', code, ctx.now()))) return fail(BAD_CODE);
    return ok(undefined, '验证码正确');
  });

  operation(app, 'user/register', async (f) => {
    const phone = fromBase64(text(f, 'username', 100)).trim();
    const password = fromBase64(text(f, 'password', 400));
    const code = text(f, 'checkcode', 20);
    if (!isPhone(phone)) return fail('请输入11位正确手机号');
    const problem = passwordProblem(password);
    if (problem) return fail(problem);
    if (!code) return fail(BAD_CODE);
    const r = await register(db, phone, password, code, ctx.now());
    if (r === 'bad-code') return fail(BAD_CODE);
    if (r === 'taken') return fail('该手机号已注册');
    return ok(undefined, '注册成功');
  });

  operation(app, 'user/findPass', async (f, req) => {
    const phone = text(f, 'stel', 20);
    const code = text(f, 'checkcode', 20);
    if (!isPhone(phone) || !code) return fail(BAD_CODE);
    // wrong codes count per client: a stranger's tries do not use up the owner's code
    const owner = await userByLoginName(db, phone);
    const { client } = await attemptClient(db, req, owner?.id, ctx.now());
    const fresh = await resetPassword(db, phone, code, ctx.now(), client);
    if (fresh === null) return fail(BAD_CODE);
    if (fresh === 'unknown') return fail('该手机号未注册');
    if (!(await ctx.services.sms.send(phone, `【Orlenta农家乐】您的新密码是${fresh}，请登录后尽快修改。`, ctx.now()))) return fail(NO_SMS);
    return ok(undefined, '密码将以短信形式下发至你的手机');
  });

  operation(app, 'user/getUserDetail', signedIn(ctx, async (user) => {
    return ok({ userinfo: await profileOf(db, user.id) });
  }));

  operation(app, 'user/updateUserInfo', signedIn(ctx, async (user, f) => {
    const email = text(f, 'semail', 200);
    const name = text(f, 'sname', 200);
    const qq = text(f, 'sqq', 200);
    const sex = text(f, 'ssex', 5);
    if (email && (email.length > 100 || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email))) return fail('电子邮箱格式不正确');
    if (name.length > 40) return fail('真实姓名不能超过40个字');
    if (qq && !/^\d{5,12}$/.test(qq)) return fail('QQ号码格式不正确');
    if (!['0', '1', '2', ''].includes(sex)) return fail('性别不正确');
    await updateProfile(db, user.id, { email, name, qq, sex: sex === '' ? 2 : Number(sex) }, ctx.now());
    return ok(undefined, '修改成功');
  }));

  operation(app, 'user/updatePass', signedIn(ctx, async (user, f, req) => {
    const asked = passwordChange(f);
    if ('problem' in asked) return fail(asked.problem);
    const { old, fresh } = asked;
    // wrong old passwords count like failed logins of the account, under the login's own limits
    const key = user.login_name ?? `#${user.id}`;
    const { client, known } = await attemptClient(db, req, user.id, ctx.now());
    const claim = await claimLogin(db, key, client, ctx.now(), known);
    if (!claim.ok) return fail(LOGIN_REFUSALS[claim.refusal]);
    const r = await changeLoginPassword(db, user.id, old, fresh, sessionOf(req, f));
    if (r === 'no-password') return fail('该账号未设置登录密码');
    if (r === 'wrong') return fail('旧密码错误');
    await loginSucceeded(db, key, client);
    return ok(undefined, '密码修改成功');
  }));

  operation(app, 'user/payPasswordUpdate', signedIn(ctx, async (user, f) => {
    const asked = passwordChange(f);
    if ('problem' in asked) return fail(asked.problem);
    const { old, fresh } = asked;
    const r = await changePayPassword(db, user.id, old, fresh, ctx.now());
    if (r === 'locked') return fail('支付密码错误次数过多，请15分钟后再试');
    if (r === 'no-password') return fail('请先设置登录密码');
    if (r === 'wrong') return fail('旧密码错误');
    return ok(undefined, '密码修改成功');
  }));

  operation(app, 'user/uploadHeader', signedIn(ctx, async (user, f) => {
    const data = typeof f.image === 'string' ? f.image.replace(/\s+/g, '') : '';
    if (!data || !/^[A-Za-z0-9+/]+={0,2}$/.test(data)) return fail(NOT_A_PICTURE);
    if (data.length > Math.ceil(MAX_HEAD_BYTES / 3) * 4) return fail('图片不能超过180K');
    const bytes = Buffer.from(data, 'base64');
    // judged by its own header, whatever the sender says: one that cannot be read is refused
    const kind = pictureSize(bytes);
    if (!kind) return fail(NOT_A_PICTURE);
    // a phone takes seconds to draw a huge one, on every screen that shows the head
    if (!drawable(kind)) return fail(`图片尺寸过大，请选择边长不超过${MAX_SIDE}像素、共不超过1600万像素的图片`);
    const path = await saveHeadPicture(db, user.id, kind.mime, kind.ext, bytes, ctx.now());
    return ok({ sPicPath: path }, '头像上传成功');
  }));

  // static segments win over the picture drawer's wildcard
  app.get('/pic/adminPlatform/upload/avatar/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    if (!/^[0-9a-f]{24}\.(jpg|png|gif|webp)$/.test(name)) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    const pic = await headPicture(db, `/adminPlatform/upload/avatar/${name}`);
    if (!pic) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
    return reply
      .type(pic.mime)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'")
      .send(Buffer.from(pic.bytes));
  });
}
