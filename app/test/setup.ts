import { Episode } from '../src/entities/episode';
import { htmlToText } from '../src/platform/html-text/tokenizer';

// Tests run without a DOM: the tokenizer reads descriptions, as in workers.
Episode.htmlToText = htmlToText;
