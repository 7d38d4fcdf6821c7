import { Subject } from 'rxjs';
import type { AnswerChannel, AuthBrowser, AuthBrowserEvent, AuthBrowserSession } from './index-types';

/** A browser a test drives: it records what was opened and emits scripted events. */
export class MemoryAuthBrowser implements AuthBrowser {
  readonly opened: string[] = [];
  closedCount = 0;
  private subject = new Subject<AuthBrowserEvent>();

  /** 'link' stands in for the Android browser tab, which reports no addresses. */
  constructor(readonly answerChannel: AnswerChannel = 'address') {}

  open(url: string): AuthBrowserSession {
    this.opened.push(url);
    this.subject = new Subject<AuthBrowserEvent>();
    return {
      events$: this.subject.asObservable(),
      retry: () => this.opened.push(url),
      close: async () => {
        this.closedCount++;
      },
    };
  }

  emit(event: AuthBrowserEvent): void {
    this.subject.next(event);
  }
}
