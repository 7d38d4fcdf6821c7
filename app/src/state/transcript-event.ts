export type TranscriptEvent = TranscriptFilterEvent | TranscriptClearEvent;

/** Show only the lines containing `search`. */
export class TranscriptFilterEvent {
  readonly kind = 'filter';
  constructor(readonly search: string) {}
}

/** Show the whole transcript again. */
export class TranscriptClearEvent {
  readonly kind = 'clear';
}
