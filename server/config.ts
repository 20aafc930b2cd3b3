// Server settings read from the environment, with the defaults a local demo needs.

export interface DemoUser {
  loginName: string;
  password: string;
  nickName: string;
  picPath: string | null;
}

/** The two demo accounts that a new database starts with; passwords can be set per install. */
export function demoUsers(env: NodeJS.ProcessEnv = process.env): DemoUser[] {
  return [
    {
      loginName: '13800000001',
      password: env.DEMO_USER1_PASSWORD || 'demo123',
      nickName: '小林',
      picPath: '/adminPlatform/upload/head/1.svg',
    },
    {
      loginName: '13800000002',
      password: env.DEMO_USER2_PASSWORD || 'demo456',
      nickName: '阿青',
      picPath: null,
    },
  ];
}

