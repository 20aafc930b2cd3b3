/*
 * Drives the date dialog by keydown events alone, once with Enter and once with Escape on the same
 * WebDialogs. Each round starts from a focused opener, then checks the answer, that the field is
 * gone and that focus is back on the opener.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebDialogs } from './dialogs';

afterEach(() => {
  document.body.innerHTML = '';
});

const field = () => document.querySelector<HTMLInputElement>('.date-input')!;
const key = (target: Element, k: string) => target.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

describe('the date dialog from the keyboard', () => {
  it('Enter in the field takes the date shown, Escape gives the dialog up; focus goes back either way', async () => {
    document.body.innerHTML = '<input name="datein" readonly>';
    const opener = document.querySelector<HTMLInputElement>('[name="datein"]')!;
    const d = new WebDialogs(document);
    for (const [k, want] of [
      ['Enter', new Date(2027, 0, 9)],
      ['Escape', null],
    ] as const) {
      opener.focus();
      const chosen = d.date({ min: new Date(2027, 0, 1), max: new Date(2027, 11, 31), title: '请选择日期' });
      // date() runs synchronously up to its first await, so the field is already up and focused
      // here.
      expect(document.activeElement).toBe(field());
      field().value = '2027-01-09';
      key(field(), k);
      expect(await chosen).toEqual(want);
      expect(document.querySelector('.date-input')).toBeNull();
      expect(document.activeElement).toBe(opener);
    }
  });
});
