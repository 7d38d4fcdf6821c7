/*
 * Drives `setupCertificateAuthority` with small hand-made fakes and compares the bytes it returns
 * with those the trust store received.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../platform/device/index-types';
import { globalSignAsset, letsEncryptR3Asset, setupCertificateAuthority } from './setup-certificate-authority';

const pem: Record<string, string> = { [letsEncryptR3Asset]: 'LE\n', [globalSignAsset]: 'GS\n' };

async function run(release: string) {
  const handed: string[] = [];
  const loaded: string[] = [];
  const device = { get: async () => ({ release }) as DeviceInfo };
  const assets = {
    load: async (path: string) => {
      loaded.push(path);
      return new TextEncoder().encode(pem[path]);
    },
  };
  const trustStore = { addPemCertificates: async (b: Uint8Array) => void handed.push(new TextDecoder().decode(b)) };
  const bytes = await setupCertificateAuthority(device, assets, trustStore);
  return { text: new TextDecoder().decode(bytes), handed, loaded };
}

describe('setupCertificateAuthority', () => {
  // The rows straddle the limits 8 and 10: major 7 takes both files, 9 only the second, 10
  // neither. Texts without a leading number count as 100 and add nothing.
  it.each([
    ['7.1.2', 'LE\nGS\n'],
    ['9', 'GS\n'],
    ['10', ''],
    ['14', ''],
    ['', ''],
    ['beta', ''],
  ])('release %j adds %j', async (release, expected) => {
    const { text, handed } = await run(release);
    expect(text).toBe(expected);
    // With nothing to add, the trust store must not be called at all, not even with empty bytes.
    expect(handed).toEqual(expected ? [expected] : []);
  });
});
