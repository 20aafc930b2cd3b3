/*
 * Sends control characters, and names that every JavaScript object inherits, through the text
 * reader and the HTTP routes. The route tests share one app, started before the first test and
 * closed after the last. None of them needs the result of another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { text } from '../lib/fields';
import { makeApp, type TestApp } from './helpers';

let t: TestApp;
beforeAll(async () => {
  t = await makeApp();
});
afterAll(() => t?.app.close());

describe('control characters in text fields', () => {
  it.each([
    ['\u0000zzzz', 'zzzz'],
    ['长城\u0000脚下', '长城脚下'],
    ['a\u0007b\u001bc\u007fd', 'abcd'],
    ['line\none\ttab', 'line\none\ttab'],
    ['\u0000', ''],
  ])('%j reads as %j', (given, want) => {
    expect(text({ f: given }, 'f')).toBe(want);
  });

  it('a cut never splits a character in two', () => {
    // The limit counts whole characters, not UTF-16 units: each 😀 takes two units, so a cut at 2
    // keeps a string whose length is 4.
    expect(text({ f: '😀😀😀' }, 'f', 2)).toBe('😀😀');
    expect(text({ f: 'a😀' }, 'f', 2)).toBe('a😀');
  });

  it.each([
    ['shop', 'keyword'],
    ['indexSearch', 'nameoradd'],
  ])('a NUL in %s %s does not cut the pattern to match everything', async (path, field) => {
    // If the pattern ended at the NUL, nothing would be left to search for and every row would
    // match, so the empty list is the proof.
    const r = await t.post(path, { [field]: '\u0000zzzz' });
    expect(r.status).toBe(200);
    expect(r.body.page.list).toEqual([]);
    // and the same text without the NUL still finds what it names
    const named = await t.post(path, { [field]: path === 'shop' ? '\u0000长城脚下' : '\u0000农家' });
    expect(named.body.page.list.length).toBeGreaterThan(0);
  });
});

describe('names looked up in the sandbox pages', () => {
  // A plain object answers these keys with inherited members, so a bare lookup would take them for
  // known services.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'valueOf'])('service=%s is a plain refusal', async (name) => {
    const page = await t.get(`/sandbox/login?service=${name}&origin=http%3A%2F%2F127.0.0.1%3A8080`);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('参数有误');
    for (const url of [`/sandbox/login/avatar/${name}/1.svg`, `/sandbox/login/icon/${name}.svg`]) {
      expect((await t.get(url)).statusCode).toBe(404);
    }
  });

  it.each(['constructor', '__proto__', 'toString'])('the cashier knows no channel %s', async (name) => {
    const page = await t.get(`/sandbox/cashier?channel=${name}&origin=http%3A%2F%2F127.0.0.1%3A8080&statement=x`);
    expect(page.statusCode).toBe(400);
    expect(page.body).toContain('参数有误');
  });

  it.each(['constructor', '__proto__', 'toString'])('an openid naming %s logs nobody in', async (name) => {
    const r = await t.post('user/otherLogin', { type: name, openid: `${name}:1.${'0'.repeat(64)}`, loginname: 'x', img: '' });
    expect(r.status).toBe(200);
    expect(r.body.returnMap.msg.success).toBe(false);
  });
});
