// Opens a database in a process of its own (run under another user where the test runs as root,
// whom no file permission stops) and tries one write. Arguments: the path and the open mode
// ("read-only" or "default"). Prints one JSON line: how the open and the write ended.
import { DatabaseMode } from '../../src/api/database';
import { DatabaseException } from '../../src/api/errors';
import { DatabaseFactoryIo } from '../../src/api/factory';
import { intMapStoreFactory } from '../../src/api/store-ref';
import { nodeFileSystem } from '../../src/io/node-file-system';

const [path, modeName] = process.argv.slice(2);
const episodes = intMapStoreFactory.store('episode');

function outcome(e: unknown): { code: number; fsCode: string | undefined } {
  if (!(e instanceof DatabaseException)) throw e;
  return { code: e.code, fsCode: e.fsCode };
}

const mode = modeName === 'read-only' ? DatabaseMode.readOnly : DatabaseMode.neverFails;
let db: Awaited<ReturnType<DatabaseFactoryIo['openDatabase']>>;
try {
  db = await new DatabaseFactoryIo(nodeFileSystem).openDatabase(path, { version: 1, mode });
} catch (e) {
  console.log(JSON.stringify({ open: outcome(e) }));
  process.exit(0);
}
const records = (await episodes.find(db)).length;
const writes: unknown[] = [];
for (let i = 0; i < 2; i++) {
  try {
    await episodes.add(db, { added: i });
    writes.push('ok');
  } catch (e) {
    writes.push(outcome(e));
  }
}
await db.close();
console.log(JSON.stringify({ open: 'ok', records, writes }));
