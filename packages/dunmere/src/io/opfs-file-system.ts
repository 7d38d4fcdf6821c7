import type { AppendSink, DunmereFileSystem } from './file-system';
import { posixPath } from './file-system';

/** The browser's origin-private file system (placeholder until the worker backend lands). */
export class OpfsFileSystem implements DunmereFileSystem {
  readonly name = 'opfs';
  readonly path = posixPath(() => '/');
  isFile(): Promise<boolean> {
    throw new Error('not ready');
  }
  exists(): Promise<boolean> {
    throw new Error('not ready');
  }
  delete(): Promise<void> {
    throw new Error('not ready');
  }
  create(): Promise<void> {
    throw new Error('not ready');
  }
  rename(): Promise<void> {
    throw new Error('not ready');
  }
  openRead(): AsyncIterable<Uint8Array> {
    throw new Error('not ready');
  }
  openAppend(): Promise<AppendSink> {
    throw new Error('not ready');
  }
}
