import type { ExternalLinks } from './index-types';
import { isOpenableAddress } from './web-address';

/** Records the opened addresses; `result` decides the answer (an error makes `open` reject). */
export class MemoryExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];
  result: boolean | Error = true;

  async open(url: string): Promise<boolean> {
    if (this.result instanceof Error) throw this.result;
    if (!isOpenableAddress(url) || !this.result) return false;
    this.opened.push(url);
    return true;
  }
}
