// The login screen as the property test opens it: the user types an account and a password and taps 登录.
import type { FuzzCase } from '../testing/fuzz-case';

export const fuzzCases: FuzzCase[] = [
  {
    page: 'login',
    replies: {
      'user/login': {
        returnMap: {
          msg: { success: true, message: '登录成功' },
          token: 'a76a81b54eb5f66fcb68539722b7c8a928c9edbc63d8369038ed069de7b6a1b0',
          userinfo: { sLoginName: '13800000001', sNickName: '小林', sPicPath: '/adminPlatform/upload/head/1.svg' },
        },
      },
    },
    async act(h) {
      const s = h.screen('login');
      await h.type(s.getByPlaceholderText('请输入账号'), '13800000001');
      await h.type(s.getByPlaceholderText('请输入密码'), 'demo123');
      await h.tap(s.getByRole('button', { name: '登录' }));
    },
  },
];
