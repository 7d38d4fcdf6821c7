// Writes without end in a process of its own, for the kill tests. Argument: the path. Each
// transaction puts record n and rewrites record 0 (so the file gathers obsolete lines and is
// compacted now and then); "ack n" is printed once the transaction is acknowledged.
import { DatabaseFactoryIo } from '../../src/api/factory';
import { intMapStoreFactory } from '../../src/api/store-ref';
import { nodeFileSystem } from '../../src/io/node-file-system';

const [path] = process.argv.slice(2);
const episodes = intMapStoreFactory.store('episode');
const db = await new DatabaseFactoryIo(nodeFileSystem).openDatabase(path, { version: 1 });
const pad = 'x'.repeat(200);
// Going on after the highest key, which a kill in the middle of a transaction may have left alone.
let n = Math.max(0, ...(await episodes.find(db)).map((r) => r.key));
for (;;) {
  n++;
  await db.transaction(async (txn) => {
    await episodes.record(n).put(txn, { n, pad });
    await episodes.record(0).put(txn, { last: n });
  });
  process.stdout.write(`ack ${n}\n`);
}
