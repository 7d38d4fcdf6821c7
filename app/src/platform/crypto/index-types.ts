/** What only the platform's crypto can give: random bytes and SHA-256. The byte codecs and MD5 are in core/. */
export interface CryptoHelpers {
  randomBytes(n: number): Uint8Array;
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
}
