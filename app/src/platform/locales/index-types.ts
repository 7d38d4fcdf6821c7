/** The languages the device's user prefers. */
export interface DeviceLocales {
  /** BCP 47 tags, most preferred first ("de-AT", "en"); may be empty. */
  preferred(): readonly string[];
  /** The platform's own locale name, language and country joined by "_" ("en_US"); "" when unknown. */
  localeName(): string;
  /** Calls back when the user changes the device languages; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}
