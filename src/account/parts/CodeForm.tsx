/*
 * Draws the phone field and the code field with its request button, holding no state of its own.
 * Values, lock, label and disabled flag come in as props, and edits and taps go back through the
 * callbacks, so the countdown and the checks belong to the caller.
 */
import { Field } from './form';
import { CODE_MAX, PHONE_DIGITS } from './smsCode';
import { digitsOnly } from './form';

/** the number and code fields with the code button beside the code */
export function CodeFields({
  phone,
  setPhone,
  phonePlaceholder,
  phoneLocked,
  code,
  setCode,
  buttonLabel,
  buttonDisabled,
  onRequest,
}: {
  phone: string;
  setPhone: (v: string) => void;
  phonePlaceholder: string;
  /**
   * Left out, the phone field stays editable.
   */
  phoneLocked?: boolean;
  /**
   * Limited to CODE_MAX characters but not filtered: the numeric input mode only suggests a
   * keyboard, so pasted letters reach setCode.
   */
  code: string;
  setCode: (v: string) => void;
  buttonLabel: string;
  buttonDisabled: boolean;
  onRequest: () => void;
}) {
  return (
    <div class="acc-fields">
      <Field
        label="手机号"
        value={phone}
        onChange={setPhone}
        placeholder={phonePlaceholder}
        maxLength={PHONE_DIGITS}
        filter={digitsOnly}
        type="tel"
        inputMode="numeric"
        readOnly={phoneLocked}
        autoComplete="tel"
      />
      <div class="acc-code">
        <Field label="验证码" value={code} onChange={setCode} placeholder="请输入验证码" maxLength={CODE_MAX} inputMode="numeric" autoComplete="one-time-code" />
        <button type="button" class="acc-code-button" disabled={buttonDisabled} onClick={onRequest}>
          {buttonLabel}
        </button>
      </div>
    </div>
  );
}
