/** Thrown when a file or folder that must exist does not. */
export class FileNotFoundError extends Error {
  override readonly name = 'FileNotFoundError';
  constructor(readonly path: string) {
    super(`File not found: ${path}`);
  }
}

/**
 * Splits a relative name into segments. Names come from feeds and servers
 * too, so anything that could leave the directory is refused.
 */
export function segments(name: string): string[] {
  const parts = name.split('/');
  for (const part of parts) {
    if (part === '' || part === '.' || part === '..' || part.includes('\\') || part.includes('\0')) {
      throw new Error(`Invalid file name: ${JSON.stringify(name)}`);
    }
  }
  return parts;
}

export function joinPath(base: string, name: string): string {
  const rel = segments(name).join('/');
  return base.endsWith('/') ? base + rel : `${base}/${rel}`;
}

export function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** The stream's chunks; the reader is released however the loop ends. */
export async function* readChunks(stream: ReadableStream<Uint8Array>): AsyncGenerator<Uint8Array> {
  const reader = stream.getReader();
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  } finally {
    reader.releaseLock();
  }
}
