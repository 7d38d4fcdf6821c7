/** The process's TLS trust store; extra anchors are added once, as PEM bytes. */
export interface TrustStore {
  addPemCertificates(bytes: Uint8Array): Promise<void>;
}
