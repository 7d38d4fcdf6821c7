import type { QuilloryEpisode } from '../../entities/quillory/quillory-episode';
import { PageScaffold } from '../widgets/page-scaffold';
import { PlaceholderPage } from '../widgets/placeholder-page';

/** The server episode page. */
export function QuilloryEpisodeDetails({ episode }: { episode: QuilloryEpisode }) {
  return (
    <PageScaffold title={episode.podcastName}>
      <PlaceholderPage name={episode.episodeTitle} />
    </PageScaffold>
  );
}
