export interface CryptoHelpers {
  randomBytes(n: number): Uint8Array;
  sha256(bytes: Uint8Array): Promise<Uint8Array>;
  md5Hex(bytes: Uint8Array): string;
  base64(bytes: Uint8Array): string;
  base64Url(bytes: Uint8Array): string;
  utf8(text: string): Uint8Array;
}
