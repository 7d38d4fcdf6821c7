import { Environment } from '../../core/environment';

/** The project's own web pages, linked from the about card. */
export const ABOUT_LINKS = {
  documentation: 'https://docs.quillory.org',
  repository: Environment.projectAddress,
  donation: 'https://github.com/sponsors/quillory',
  /** Where the directory search's podcast data comes from. */
  attribution: 'https://podcastindex.org',
} as const;
