// What one hour of playback writes to the library: the player saves the
// playing episode every 3 s, and each save appends the whole episode line.
// Measured for an episode with a 20 KB description, with the compactions
// those lines set off.
import { DatabaseFactoryIo, MemoryFileSystem } from 'dunmere';
import { Episode } from '../app/src/entities/episode';
import { DunmereRepository } from '../app/src/repository/dunmere/dunmere-repository';
import { LIBRARY_PATH } from '../app/src/repository/dunmere/library';

const HOUR_MS = 3_600_000;
const SAVER_MS = 3_000;
const DESCRIPTION_BYTES = 20_000;

const fs = new MemoryFileSystem();
let appended = 0;
let compactions = 0;
const openAppend = fs.openAppend.bind(fs);
fs.openAppend = async (path) => {
  const sink = await openAppend(path);
  const write = sink.write.bind(sink);
  return {
    ...sink,
    write: async (text: string) => {
      if (path === LIBRARY_PATH) appended += Buffer.byteLength(text);
      return write(text);
    },
  };
};
const rename = fs.rename.bind(fs);
fs.rename = async (from, to) => {
  if (to === LIBRARY_PATH) compactions++;
  return rename(from, to);
};

const repository = new DunmereRepository(new DatabaseFactoryIo(fs));
await repository.cleanup;
const words = ['river', 'signal', 'harbour', 'lantern', 'quiet', 'orbit', 'meadow', 'copper'];
let description = '';
for (let i = 0; description.length < DESCRIPTION_BYTES; i++) description += `${words[i % words.length]} `;
const episode = new Episode({
  guid: 'https://feeds.example.org/show/long.mp3',
  title: 'A long episode',
  description,
  contentUrl: 'https://feeds.example.org/show/long.mp3',
  duration: 3600,
});
await repository.saveEpisode(episode);
appended = 0;
compactions = 0;

const started = performance.now();
const saves = HOUR_MS / SAVER_MS;
for (let i = 1; i <= saves; i++) {
  // What each tick of the saver does: the handler's position on the episode, then the save.
  episode.position = i * SAVER_MS;
  await repository.saveEpisode(episode);
}
await repository.close();
const elapsed = performance.now() - started;
const size = Buffer.byteLength(fs.text(LIBRARY_PATH) ?? '');

const mb = (bytes: number) => `${(bytes / 1_048_576).toFixed(1)} MB`;
console.log(`one hour of playback, an episode with a ${DESCRIPTION_BYTES / 1000} KB description:`);
console.log(`  ${saves} position saves appended ${mb(appended)} (${Math.round(appended / saves)} bytes each)`);
console.log(`  ${compactions} compactions; the file ends at ${(size / 1024).toFixed(1)} KB`);
console.log(`  ${elapsed.toFixed(0)} ms of library work in all, ${(elapsed / saves).toFixed(2)} ms per save`);
