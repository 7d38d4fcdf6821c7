import { act, type ReactNode } from 'react';
import { AudioBloc } from '../../src/bloc/podcast/audio-bloc';
import { SettingsBloc } from '../../src/bloc/settings/settings-bloc';
import type { Episode } from '../../src/entities/episode';
import { type PlayerFixture, playerFixture, settle } from './player-fixture';
import { provideValue } from '../../src/ui/registry';
import { type Mounted, mount } from '../mount';
import { settingsBlocOver } from './settings-source';

type Registrations = NonNullable<Parameters<typeof mount>[1]>['registrations'];

export interface PlayerViews {
  readonly f: PlayerFixture;
  readonly audioBloc: AudioBloc;
  readonly settingsBloc: SettingsBloc;
  /** Mounts a view over the fixture's platform with the audio and settings blocs. */
  mount(element: ReactNode, registrations?: Registrations): Mounted;
  /** Starts an episode on the fake engine and lets the views see it. */
  play(episode: Episode): Promise<void>;
  /** Publishes a position for the playing episode: milliseconds, and its duration in seconds. */
  position(ms: number, durationSeconds?: number): Promise<void>;
  dispose(): void;
}

/** The real player on the fake engine with its audio and settings blocs, for playback views. */
export async function playerViews(options: Parameters<typeof playerFixture>[0] = {}): Promise<PlayerViews> {
  const f = await playerFixture(options);
  const audioBloc = new AudioBloc(f.player);
  const settingsBloc = f.settingsBloc ?? settingsBlocOver(f.settings);
  const base = [provideValue(AudioBloc, audioBloc), provideValue(SettingsBloc, settingsBloc)];
  const views: PlayerViews = {
    f,
    audioBloc,
    settingsBloc,
    mount: (element, registrations = []) =>
      mount(element, { platform: f.platform, registrations: [...base, ...registrations] }),
    play: async (episode) => {
      await act(async () => {
        await f.player.playEpisode(episode);
        await settle();
      });
    },
    position: async (ms, durationSeconds) => {
      const episode = f.player.currentEpisode!;
      episode.position = ms;
      if (durationSeconds !== undefined) episode.duration = durationSeconds;
      // The player's own ticks read the engine: keep them telling the same.
      f.engine.position = ms;
      await act(async () => {
        f.player.updateCurrentPosition(episode);
        await settle();
      });
    },
    dispose: () => {
      audioBloc.dispose();
      f.dispose();
    },
  };
  return views;
}
