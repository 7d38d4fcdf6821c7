import type { Subtitle as FeedSubtitle } from 'marrowfeed';
import { Subtitle } from '../../entities/subtitle';
import { type TranscriptFormat, TranscriptFormat as Format } from '../../entities/transcript-format';

/** A JSON segment joins the block of its speaker when it starts less than this after the block. */
const JSON_BLOCK_MS = 5000;

function joinText(block: string, line: string): string {
  if (!block.endsWith(' ') && !line.startsWith(' ') && line.length !== 1) return `${block} ${line.trim()}`;
  return block + line;
}

/**
 * Source lines merged into readable blocks: JSON segments by speaker within a
 * few seconds (or a lone character such as a full stop), other formats by
 * equal start. Every line's text ends up in exactly one block.
 */
export function transcriptBlocks(lines: readonly FeedSubtitle[], type: TranscriptFormat): Subtitle[] {
  const blocks: Subtitle[] = [];
  let open: Subtitle | undefined;
  const close = (block: Subtitle) => {
    block.data = block.data.trim();
    blocks.push(block);
  };
  for (const line of lines) {
    if (open === undefined) {
      open = new Subtitle(line);
      continue;
    }
    const joins =
      type === Format.json
        ? line.speaker === open.speaker && (line.start < open.start + JSON_BLOCK_MS || line.data.length === 1)
        : line.start === open.start;
    if (joins) {
      open.end = line.end;
      open.speaker = line.speaker;
      open.data = joinText(open.data, line.data);
    } else {
      close(open);
      open = new Subtitle(line);
    }
  }
  if (open !== undefined) close(open);
  return blocks;
}
