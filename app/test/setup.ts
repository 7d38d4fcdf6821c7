import { Episode } from '../src/entities/episode';
import { htmlToText } from '../src/platform/html-text/tokenizer';

// Tests run without a DOM: the tokenizer reads descriptions, as in workers.
Episode.htmlToText = htmlToText;

// Component tests drive React with act().
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;
