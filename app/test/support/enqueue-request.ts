import type { EnqueueRequest } from '../../src/platform/downloads/index-types';

/** A download request with the download manager's settings; tests override what they look at. */
export function enqueueRequest(fields: Partial<EnqueueRequest> = {}): EnqueueRequest {
  return {
    url: 'https://media.example.com/e1.mp3',
    savedDir: '/support/Quillory/Show',
    fileName: 'e1.mp3',
    headers: {},
    showNotification: true,
    openFileFromNotification: false,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    timeoutMs: 15_000,
    maxBytes: 1_000_000,
    allowCellular: true,
    ...fields,
  };
}
