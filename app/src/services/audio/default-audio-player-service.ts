import { Logger } from '../../core/logging/logger';
import type { Repository } from '../../repository/repository';
import type { PodcastService } from '../podcast/podcast-service';
import type { SettingsService } from '../settings/settings-service';
import type { AudioPlayerService, ServerPlaybackSync } from './audio-player-service';

export class DefaultAudioPlayerService implements AudioPlayerService {
  private readonly log = Logger.get('DefaultAudioPlayerService');
  private quilloryAudioService?: ServerPlaybackSync;

  constructor(
    readonly podcastService: PodcastService,
    readonly repository: Repository,
    readonly settings: SettingsService,
  ) {}

  setQuilloryAudioService(service: ServerPlaybackSync): void {
    this.quilloryAudioService = service;
    this.log.info('QuilloryAudioService reference set for enhanced sync capabilities');
  }

  get syncService(): ServerPlaybackSync | undefined {
    return this.quilloryAudioService;
  }

  async suspend(): Promise<void> {}

  async resume(): Promise<void> {}
}
