import { describe, expect, it } from 'vitest';
import { en } from '../../l10n/messages-en';
import { isValidUrl, parseColor, serverAddressRefusal, validateSignIn } from './sign-in-form';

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

describe('server address refusals', () => {
  const credentials = en.server_address_credentials_message;
  const insecure = en.insecure_server_address_message;
  it.each([
    ['https://user:pass@pods.example.org', credentials],
    ['https://user@pods.example.org', credentials],
    ['https://:pass@pods.example.org', credentials],
    [' http://user:pass@127.0.0.1:8040 ', credentials],
    ['http://user:pass@pods.example.org', credentials],
    ['https://pods.example.org/a@b', null],
    ['https://pods.example.org/?to=x@y', null],
    ['http://pods.example.org', insecure],
    ['http://192.168.1.2:8040', null],
    ['https://pods.example.org', null],
  ])('%s → %s', (address, text) => {
    expect(serverAddressRefusal(address, en)).toBe(text);
  });
});
