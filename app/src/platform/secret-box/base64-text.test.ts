import { describe, expect, it } from 'vitest';
import { base64OfBytes, base64UrlOfBytes, bytesOfBase64 } from './base64-text';

// Stored sealed values must read back after the move to the browser's Base64: Node's own forms as reference.
describe('the sealed forms as text', () => {
  it.each([[[]], [[0x66]], [[0x66, 0x6f]], [[0xfb, 0xff, 0xbf]], [[...Array(256).keys()]]])('%o', (list) => {
    const bytes = new Uint8Array(list);
    expect(base64OfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    expect(base64UrlOfBytes(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
    expect([...bytesOfBase64(base64UrlOfBytes(bytes))]).toEqual(list);
    expect([...bytesOfBase64(base64OfBytes(bytes))]).toEqual(list);
  });

  it.each(['!!!', 'a$b=', 'ab=c'])('refuses %j', (text) => {
    expect(() => bytesOfBase64(text)).toThrow();
  });
});
