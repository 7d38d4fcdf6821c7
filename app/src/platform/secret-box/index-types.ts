/** Seals secrets kept at rest; `open` rejects a value it did not seal. */
export interface SecretBox {
  init(): Promise<void>;
  seal(plain: string): Promise<string>;
  open(sealed: string): Promise<string>;
  /** Whether a stored value has this box's sealed form (else it is a plain legacy value). */
  isSealed(value: string): boolean;
}
