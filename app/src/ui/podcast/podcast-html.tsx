import { HtmlContent } from '../widgets/html-content';
import { usePlatform } from '../platform-context';

/** A podcast's or episode's HTML: descriptions and show notes; tapped links open outside the app. */
export function PodcastHtml({ content }: { content: string }) {
  const { externalLinks } = usePlatform();
  return (
    <HtmlContent
      html={content}
      onLink={(target) => {
        // The launcher refuses every scheme but http(s), mailto and tel.
        if (target) void externalLinks.open(target).catch(() => false);
      }}
      sx={{ fontSize: '16.25px', lineHeight: 1.32, '& p': { mt: 0, mb: '12px' } }}
    />
  );
}
