// A database owner in a process of its own, for the lock tests. Arguments: the path and a number
// of records to add. It prints "refused <code>" when the open fails, else "ready <record count>"
// once every add is acknowledged; it closes on a "close" line from its input and prints "closed".
import { createInterface } from 'node:readline';
import { DatabaseException } from '../../src/api/errors';
import { DatabaseFactoryIo } from '../../src/api/factory';
import { intMapStoreFactory } from '../../src/api/store-ref';
import { nodeFileSystem } from '../../src/io/node-file-system';

const [path, countText] = process.argv.slice(2);
const episodes = intMapStoreFactory.store('episode');
try {
  const db = await new DatabaseFactoryIo(nodeFileSystem).openDatabase(path, { version: 1 });
  for (let i = 0; i < Number(countText); i++) await episodes.add(db, { n: i });
  console.log(`ready ${(await episodes.find(db)).length}`);
  for await (const line of createInterface({ input: process.stdin })) {
    if (line === 'close') break;
  }
  await db.close();
  console.log('closed');
} catch (e) {
  if (!(e instanceof DatabaseException)) throw e;
  console.log(`refused ${e.code}`);
}
