import { forceHttps } from '../core/extensions';
import { reqText, type StoredMap } from './stored-map';

/** One funding link of a podcast. Compared by identity. */
export class Funding {
  url: string;
  /** The link's caption from the feed. */
  value: string;

  constructor(url: string, value: string) {
    this.url = forceHttps(url);
    this.value = value;
  }

  toMap(): StoredMap {
    return { url: this.url, value: this.value };
  }

  static fromMap(map: StoredMap): Funding {
    return new Funding(reqText(map, 'url'), reqText(map, 'value'));
  }
}
