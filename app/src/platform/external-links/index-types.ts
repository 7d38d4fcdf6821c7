/** Opens addresses outside the app: web pages in the browser, mail and phone links in their apps. */
export interface ExternalLinks {
  /** False when the address is not http(s), mailto or tel, or the platform did not open it. */
  open(url: string): Promise<boolean>;
}
