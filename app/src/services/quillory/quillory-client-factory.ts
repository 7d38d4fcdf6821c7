import type { ConsoleSink } from '../../platform/console/index-types';
import type { HttpClient } from '../../platform/http/index-types';
import { QuilloryService, type QuilloryServiceOptions } from './quillory-service';

/**
 * Makes server clients: the app-wide one, and one of its own for each caller
 * that sets its own credentials (the settings bloc, the add-feed follow check,
 * the server screens). Nothing else builds a `QuilloryService`.
 */
export class QuilloryClientFactory {
  constructor(
    private readonly http: HttpClient,
    private readonly console: ConsoleSink,
    private readonly options: QuilloryServiceOptions = {},
  ) {}

  newQuilloryService(): QuilloryService {
    return new QuilloryService(this.http, this.console, this.options);
  }
}
