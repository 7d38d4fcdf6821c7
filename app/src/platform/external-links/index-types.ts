/** Opens addresses outside the app, in the browser. */
export interface ExternalLinks {
  /** False when the address is not http(s) or the platform did not open it. */
  open(url: string): Promise<boolean>;
}
