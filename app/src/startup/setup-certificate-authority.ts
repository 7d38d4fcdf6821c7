import type { Assets } from '../platform/assets/index-types';
import type { DeviceFacts } from '../platform/device/index-types';
import type { TrustStore } from '../platform/trust-store/index-types';

export const letsEncryptR3Asset = 'assets/ca/lets-encrypt-r3.pem';
export const globalSignAsset = 'assets/ca/globalsign-gcc-r6-alphassl-ca-2023.pem';

/** The first number of a release text such as "7.1.2"; 100 when there is none. */
export function releaseMajor(release: string): number {
  const first = release.split('.')[0];
  return /^\d+$/.test(first) ? Number.parseInt(first, 10) : 100;
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

/**
 * Adds the certificates old Android releases lack to the trust store and
 * returns the bytes it added (empty when it added nothing).
 */
export async function setupCertificateAuthority(
  device: DeviceFacts,
  assets: Assets,
  trustStore: TrustStore,
): Promise<Uint8Array> {
  const major = releaseMajor((await device.get()).release);
  const parts: Uint8Array[] = [];
  if (major < 8) parts.push(await assets.load(letsEncryptR3Asset));
  if (major < 10) parts.push(await assets.load(globalSignAsset));
  const bytes = join(parts);
  if (parts.length > 0) await trustStore.addPemCertificates(bytes);
  return bytes;
}
