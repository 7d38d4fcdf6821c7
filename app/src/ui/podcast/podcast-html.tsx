import { Logger } from '../../core/logging/logger';
import { usePlatform } from '../platform-context';
import { HtmlContent } from '../widgets/html-content';

const log = Logger.get('PodcastHtml');

const styles = {
  fontSize: '16.25px',
  lineHeight: 1.32,
  '& p': { marginTop: 0, marginBottom: '12px' },
  '& table': { borderCollapse: 'collapse' },
};

/** Show notes: the shared sanitising renderer; a tapped link opens outside the app through the launcher. */
export function PodcastHtml({ content }: { content: string }) {
  const { externalLinks } = usePlatform();
  const open = (target: string | null) => {
    if (!target) return;
    // The launcher refuses every scheme but http(s), mailto and tel.
    externalLinks.open(target).then(
      (opened) => opened || log.info(`Could not launch ${target}`),
      (error: unknown) => log.warning(`Could not launch ${target}`, error),
    );
  };
  return <HtmlContent html={content} onLink={open} sx={styles} />;
}
