import { BehaviorSubject, type Observable } from 'rxjs';

/** The selected page of the home shell, shared by the bottom bar and the page body. */
export class PagerBloc {
  private readonly page = new BehaviorSubject<number>(0);

  get currentPage(): Observable<number> {
    return this.page;
  }

  get currentValue(): number {
    return this.page.value;
  }

  changePage(position: number): void {
    this.page.next(position);
  }

  dispose(): void {
    this.page.complete();
  }
}
