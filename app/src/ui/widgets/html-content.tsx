import { Box, type SxProps, type Theme } from '@mui/material';
import { createElement, Fragment, type MouseEvent, type ReactNode, useMemo } from 'react';
import type { HtmlNode } from '../../platform/html-sanitiser/index-types';
import { usePlatform } from '../platform-context';

const voidTags = new Set(['br', 'hr', 'img']);

export interface HtmlContentProps {
  /** Feed or server HTML, or plain text. */
  readonly html: string;
  /** Every tapped link ends here, its target or null; the page itself never navigates. */
  readonly onLink: (target: string | null) => void;
  /** Replaces a text that is not inside a link, as time-stamp links do. */
  readonly textTransform?: (text: string) => ReactNode;
  /** Per-tag styles, as `& p` selectors. */
  readonly sx?: SxProps<Theme>;
}

/** The one view that shows feed and server HTML: sanitised by the platform, drawn as React elements. */
export function HtmlContent({ html, onLink, textTransform, sx }: HtmlContentProps) {
  const { sanitiseHtml } = usePlatform();
  const nodes = useMemo(() => sanitiseHtml(html), [sanitiseHtml, html]);
  // One handler for every link, those a text transform adds included.
  const click = (event: MouseEvent) => {
    const link = (event.target as Element).closest?.('a');
    if (!link || !event.currentTarget.contains(link)) return;
    event.preventDefault();
    if (event.type === 'click') onLink(link.getAttribute('href'));
  };
  return (
    <Box
      onClick={click}
      onAuxClick={click}
      sx={[
        { overflowWrap: 'anywhere', '& img': { maxWidth: '100%', height: 'auto' } },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {createElement(Fragment, null, ...render(nodes, { textTransform, inLink: false }))}
    </Box>
  );
}

interface RenderContext {
  readonly textTransform?: (text: string) => ReactNode;
  readonly inLink: boolean;
}

function render(nodes: readonly HtmlNode[], context: RenderContext): ReactNode[] {
  // Children go in as arguments, not as one array, so they need no keys.
  return nodes.map((node) => {
    if (node.kind === 'text') {
      if (!context.textTransform || context.inLink) return node.text;
      return createElement(Fragment, null, context.textTransform(node.text));
    }
    const { tag, attrs, children } = node;
    if (tag === 'a') {
      return createElement('a', { href: attrs.href }, ...render(children, { ...context, inLink: true }));
    }
    if (tag === 'img') {
      return (
        <img
          src={attrs.src}
          alt={attrs.alt ?? ''}
          width={attrs.width}
          height={attrs.height}
          loading="lazy"
          decoding="async"
          referrerPolicy="no-referrer"
        />
      );
    }
    const props: Record<string, unknown> = {};
    if (attrs.colspan) props.colSpan = Number(attrs.colspan);
    if (attrs.rowspan) props.rowSpan = Number(attrs.rowspan);
    if (voidTags.has(tag)) return createElement(tag, props);
    return createElement(tag, props, ...render(children, context));
  });
}
