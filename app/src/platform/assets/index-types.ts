/** Files shipped with the app, by their asset path ("assets/ca/x.pem"). */
export interface Assets {
  load(path: string): Promise<Uint8Array>;
}
