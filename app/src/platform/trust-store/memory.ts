import type { TrustStore } from './index-types';

/** Keeps every hand-over of certificate bytes, in order. */
export class MemoryTrustStore implements TrustStore {
  readonly added: Uint8Array[] = [];

  async addPemCertificates(bytes: Uint8Array): Promise<void> {
    this.added.push(bytes);
  }
}
