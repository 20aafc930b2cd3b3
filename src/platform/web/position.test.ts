/*
 * Checks that WebPosition.current() resolves to a failure with a Chinese message, and does not
 * reject, when the browser reports an error or has no geolocation at all.
 */
import { describe, expect, it } from 'vitest';
import { WebPosition } from './services';
import type { Http } from '../types';

/**
 * current() makes no request, so an empty object is enough here.
 */
const noHttp = {} as Http;
const failing = (code: number, message: string) =>
  ({
    geolocation: {
      getCurrentPosition: (_ok: unknown, fail: (e: { code: number; message: string }) => void) => fail({ code, message }),
    },
  }) as unknown as Navigator;

describe('a browser position fix that fails', () => {
  // Codes 1 to 3 have their own text in POSITION_ERRORS; 9 has none and takes the general
  // fallback.
  it.each([
    [1, 'User denied Geolocation', '用户拒绝了定位请求'],
    [2, 'Position unavailable', '无法获取当前位置'],
    [3, 'Timeout expired', '定位超时'],
    [9, 'Something else', '定位失败'],
  ])('code %i ("%s") is said in Chinese: %s', async (code, english, chinese) => {
    expect(await new WebPosition(failing(code, english), '', noHttp).current()).toEqual({ ok: false, message: chinese });
  });

  it('a browser without positions says so', async () => {
    expect(await new WebPosition({} as Navigator, '', noHttp).current()).toEqual({ ok: false, message: '设备不支持定位' });
  });
});
