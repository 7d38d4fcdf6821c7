/** Loads, caches and merges podcasts of the local library. */
export interface PodcastService {
  readonly kind: 'podcast-service';
}
