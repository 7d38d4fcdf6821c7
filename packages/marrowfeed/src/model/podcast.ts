import type { Episode } from './episode';
import type { Funding } from './funding';
import type { Person } from './person';

/** A feed's channel and its episodes in document order. */
export interface Podcast {
  /** The address that was requested. */
  readonly url: string;
  readonly link: string | undefined;
  readonly title: string | undefined;
  readonly description: string | undefined;
  readonly image: string | undefined;
  /** The channel's `itunes:author`. */
  readonly copyright: string | undefined;
  readonly funding: Funding[];
  readonly persons: Person[];
  readonly episodes: Episode[];
}
