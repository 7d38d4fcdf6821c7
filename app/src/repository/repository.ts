/** The local library. Its operations come with the library itself. */
export interface Repository {
  close(): Promise<void>;
}
