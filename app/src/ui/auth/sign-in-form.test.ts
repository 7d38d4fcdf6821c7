import { describe, expect, it } from 'vitest';
import { isValidUrl, parseColor, validateSignIn } from './sign-in-form';

describe('button colours', () => {
  it.each([
    ['#1a2b3c', 0xff1a2b3c],
    ['1A2B3C', 0xff1a2b3c],
    ['#80ff0000', 0x80ff0000],
    ['#12345', null],
    ['#gg0000', null],
    ['', null],
  ])('%s → %s', (text, argb) => {
    expect(parseColor(text)).toBe(argb);
  });
});

describe('provider lookup address', () => {
  it.each([
    ['https://pods.example.org', true],
    ['http://192.168.1.2:8040', true],
    ['https://quillory', false],
    ['https://a.b', false],
    ['https://', false],
    ['pods.example.org', false],
  ])('%s → %s', (text, valid) => {
    expect(isValidUrl(text)).toBe(valid);
  });
});

describe('form rules', () => {
  const ok = { server: 'https://pods.example.org', username: 'demo', password: 'pw', code: '' };
  const never = () => null;

  it.each([
    [{ server: '' }, false, { server: 'Please enter a server URL' }],
    [{ server: ' https://pods.example.org' }, false, { server: 'URL must start with http:// or https://' }],
    [{ server: 'ftp://x' }, false, { server: 'URL must start with http:// or https://' }],
    [
      { username: '', password: '' },
      false,
      { username: 'Please enter your username', password: 'Please enter your password' },
    ],
    [{}, true, { code: 'Please enter your MFA code' }],
    [{ code: '12345' }, true, { code: 'MFA code must be 6 digits' }],
    [{ code: '123456' }, true, {}],
    [{ code: '1' }, false, {}],
  ])('%j (second factor pending: %s) → %j', (change, mfa, errors) => {
    expect(validateSignIn({ ...ok, ...change }, mfa, never)).toEqual(errors);
  });

  it('asks the caller about plain http only once the scheme rule passed', () => {
    const refuse = (s: string) => (s.startsWith('http://') ? 'insecure' : null);
    expect(validateSignIn({ ...ok, server: 'http://pods.example.org' }, false, refuse)).toEqual({ server: 'insecure' });
    expect(validateSignIn({ ...ok, server: 'x' }, false, refuse).server).toBe(
      'URL must start with http:// or https://',
    );
  });
});
