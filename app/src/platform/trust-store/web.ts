import type { TrustStore } from './index-types';

// Page code cannot change the trust store; the Android shell ships the same
// anchors in its network security configuration instead.
export const webTrustStore: TrustStore = {
  addPemCertificates: async () => {},
};
