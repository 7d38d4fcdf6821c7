import type { Repository } from '../repository';

/** The local library over the document store; until the library is built it holds nothing. */
export class DunmereRepository implements Repository {
  async close(): Promise<void> {}
}
