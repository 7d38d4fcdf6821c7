import type { Transcript } from '../entities/transcript';

export type TranscriptState = TranscriptUpdateState | TranscriptLoadingState | TranscriptUnavailableState;

/** The transcript to show: the whole one or a filtered copy. */
export class TranscriptUpdateState {
  readonly kind = 'update';
  constructor(readonly transcript: Transcript | undefined) {}
}

/** The transcript is being fetched. */
export class TranscriptLoadingState {
  readonly kind = 'loading';
  readonly transcript: Transcript | undefined = undefined;
}

/** The episode has no transcript addresses. */
export class TranscriptUnavailableState {
  readonly kind = 'unavailable';
  readonly transcript: Transcript | undefined = undefined;
}
