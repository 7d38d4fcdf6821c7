/*
 * Keeps the latest search input and page number for replay and completes both on dispose; nothing
 * in the class subscribes to them, so values have no effect.
 */
import { ReplaySubject } from 'rxjs';
import { Logger } from '../../core/logging/logger';
import { Bloc } from '../bloc';
import type { SearchEvent } from './search-state-event';

/** Holds two inputs and performs no search. */
export class SearchBloc extends Bloc {
  readonly log = Logger.get('SearchBloc');
  readonly searchInput = new ReplaySubject<SearchEvent>(1);
  readonly searchPage = new ReplaySubject<number>(1);

  override dispose(): void {
    this.searchInput.complete();
    this.searchPage.complete();
    super.dispose();
  }
}
