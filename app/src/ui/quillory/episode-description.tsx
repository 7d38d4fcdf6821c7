import type { ReactNode } from 'react';
import type { ExternalLinks } from '../../platform/external-links/index-types';
import { usePlatform } from '../platform-context';
import { HtmlContent } from '../widgets/html-content';

const TIMESTAMP_COLOUR = '#539e8a';
const timestampPattern = /\b(?:(\d{1,2}):)?(\d{1,2}):(\d{2})\b/g;

export type TimestampPiece = string | { readonly seconds: number; readonly text: string };

/** One text split into plain runs and the times m:ss or h:mm:ss in it, left to right. */
export function processTimestamps(text: string): TimestampPiece[] {
  const pieces: TimestampPiece[] = [];
  let last = 0;
  for (const match of text.matchAll(timestampPattern)) {
    const [whole, hours, minutes, seconds] = match;
    if (match.index > last) pieces.push(text.slice(last, match.index));
    const total = Number(seconds) + Number(minutes) * 60 + (hours === undefined ? 0 : Number(hours) * 3600);
    pieces.push({ seconds: total, text: whole });
    last = match.index + whole.length;
  }
  if (last < text.length) pieces.push(text.slice(last));
  return pieces;
}

/** A tapped show-notes link: a time jumps, a web, mail or phone address leaves the app, anything else does nothing. */
export function handleLinkTarget(
  target: string | null,
  onTimestampTap: (seconds: number) => void,
  externalLinks: ExternalLinks,
): void {
  if (!target) return;
  if (target.startsWith('timestamp:')) {
    const rest = target.slice('timestamp:'.length);
    if (/^\d+$/.test(rest)) onTimestampTap(Number(rest));
    return;
  }
  // The launcher refuses every scheme but http(s), mailto and tel.
  void externalLinks.open(target).catch(() => false);
}

function withTimestampLinks(text: string): ReactNode {
  return processTimestamps(text).map((piece, i) =>
    typeof piece === 'string' ? (
      piece
    ) : (
      // biome-ignore lint/suspicious/noArrayIndexKey: pieces of one text, in a fixed order
      <a key={i} className="timestamp" href={`timestamp:${piece.seconds}`}>
        {piece.text}
      </a>
    ),
  );
}

/** A server episode's show notes; each time in their text becomes a link that seeks there. */
export function EpisodeDescription({
  description,
  onTimestampTap,
}: {
  description: string;
  onTimestampTap: (seconds: number) => void;
}) {
  const { externalLinks } = usePlatform();
  return (
    <HtmlContent
      html={description}
      onLink={(target) => handleLinkTarget(target, onTimestampTap, externalLinks)}
      textTransform={withTimestampLinks}
      sx={{
        fontSize: '16.25px',
        lineHeight: 1.32,
        '& p': { mt: 0, mb: '12px' },
        '& a.timestamp': { color: TIMESTAMP_COLOUR, textDecoration: 'underline' },
      }}
    />
  );
}
