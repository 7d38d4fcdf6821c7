// The audio platform's browser implementation, run in the page against the test server.
import type { EngineSnapshot } from '../../app/src/platform/audio/index-types';
import { BOOST_GAIN, ElementAudioEngine } from '../../app/src/platform/audio/web';

export const engine = new ElementAudioEngine();
export const states: string[] = [];
export const errors: string[] = [];
engine.events$.subscribe((s: EngineSnapshot) => {
  const text = `${s.processingState}${s.playing ? ' playing' : ''}`;
  if (states.at(-1) !== text) states.push(text);
});
engine.errors$.subscribe((e) => errors.push(`${e.code} ${e.message}`));
export { BOOST_GAIN };

/** Loads a source; the failure's text when it fails. */
export async function load(src: string, startMs = 0): Promise<string> {
  try {
    const duration = await engine.load(src, startMs);
    return `loaded ${duration === undefined ? 'without duration' : Math.round(duration)}`;
  } catch (error) {
    return `${(error as Error).name}: ${(error as Error).message}`;
  }
}
