/** The colours a message strip comes in. */
export type NoticeTone = 'plain' | 'error' | 'success' | 'warning' | 'info';

/** A short message strip at the foot of the screen, as the app's strip queue takes it. */
export interface Notice {
  readonly text: string;
  readonly tone?: NoticeTone;
  readonly durationMs?: number;
  /** A small spinner before the text, for a step that is under way. */
  readonly spinner?: boolean;
}

/** Where the server library's steps report to the listener. */
export interface Notices {
  show(notice: Notice): void;
}
