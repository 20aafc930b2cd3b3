// The SMS code of registration and password reset: the request with its
// 60-second countdown, and the check before the next step.
import { useRef, useState } from 'preact/hooks';
import { useApp, useSubmit, useTimers } from '../../frame/app';
import { at, text } from '../../frame/read';

export const COUNTDOWN_S = 60;
export const PHONE_DIGITS = 11;
export const CODE_MAX = 6;

/**
 * What the screen knows of the last accepted code request: null before any
 * request and once the countdown has run out; `code` is what the server sent
 * back, '' when it keeps the code to itself and checks it on the next step.
 */
type Received = { code: string } | null;

export function useSmsCode(path: 'user/getCheckCode' | 'user/getCode', numberField: 'mobno' | 'stel') {
  const app = useApp();
  const timers = useTimers();
  const received = useRef<Received>(null);
  const [label, setLabel] = useState('获取验证码');
  const [counting, setCounting] = useState(false);

  const startCountdown = () => {
    let left = COUNTDOWN_S;
    setCounting(true);
    setLabel(`${left}秒后重新发送`);
    const id = timers.every(1000, () => {
      if (left === 0) {
        timers.cancel(id);
        setCounting(false);
        setLabel('重新发送验证码');
        received.current = null;
        return;
      }
      left -= 1;
      setLabel(`${left}秒后重新发送`);
    });
  };

  /** `beforeSend` runs once the number has passed its checks (forget_password locks the field) */
  const ask = useSubmit((phone: string, beforeSend?: () => void) => {
    if (counting) return;
    if (phone === '') return app.ui.toast('请先输入手机号');
    if (phone.length < PHONE_DIGITS) return app.ui.toast('请输入11位手机号');
    beforeSend?.();
    return app.call(path, { [numberField]: phone }, { waiting: '' }).then((d) => {
      if (d === null) return;
      received.current = { code: text(at(d, 'returnMap.code')) };
      startCountdown();
    });
  });
  const request = ask.run;

  /** the checks before the next step, in their order; true when they pass */
  const check = (phone: string, typed: string): boolean => {
    const no = (t: string) => {
      app.ui.toast(t, 'long');
      return false;
    };
    if (phone === '') return no('手机号不能为空');
    if (!/^\d{11}$/.test(phone)) return no('请输入11位正确手机号');
    if (typed === '') return no('请输入验证码');
    const r = received.current;
    // a server that sends the code back is checked here; ours checks it itself
    if (r === null || (r.code !== '' && r.code !== typed)) return no('验证码错误');
    return true;
  };

  return { label, counting, request, check };
}
