/*
 * Shows a log entry as an accordion whose summary carries a coloured dot, the message and a
 * caption, and whose details hold the full text, a stack trace if there is one, and a copy button.
 * The card keeps no state of its own: the accordion tracks whether it is open, and copying is
 * passed up to the parent with the entry.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { Accordion, AccordionDetails, AccordionSummary, Box, Button, Divider, Typography } from '@mui/material';
import { memo } from 'react';
import { formatLocalDateTime, type LogEntry } from '../../services/logging/log-entry';
import { levelColour } from './level-colours';

/**
 * Hidden from screen readers because it is decoration; in the card the level is also written out
 * in the caption. The dot may not shrink, so a long message beside it cannot squash the circle.
 */
export function LevelDot({ colour, size = 10 }: { colour: string; size?: number }) {
  return (
    <Box
      component="span"
      aria-hidden
      sx={{ display: 'inline-block', flexShrink: 0, width: size, height: size, borderRadius: '50%', bgcolor: colour }}
    />
  );
}

/**
 * Keeps the line breaks of the log text but wraps long lines, and breaks unspaced runs such as
 * paths rather than overflowing the card.
 */
const selectableMono = {
  m: 0,
  fontFamily: 'monospace',
  whiteSpace: 'pre-wrap',
  wordBreak: 'break-word',
  userSelect: 'text',
} as const;

/** One log entry: the message in short, the whole formatted entry when opened. */
export const LogEntryCard = memo(function LogEntryCard({
  entry,
  onCopy,
}: {
  entry: LogEntry;
  /**
   * Receives the entry as an argument so the parent can pass one function to all cards; a fresh
   * closure per card would make memo useless.
   */
  onCopy: (entry: LogEntry) => void;
}) {
  // With unmountOnExit the details of a closed card are not in the page, which keeps a long list
  // light.
  return (
    <Accordion disableGutters data-testid="log-entry" slotProps={{ transition: { unmountOnExit: true } }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, minWidth: 0 }}>
          <LevelDot colour={levelColour(entry.level)} />
          <Box sx={{ minWidth: 0 }}>
            <Typography
              variant="body2"
              sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
            >
              {entry.message}
            </Typography>
            <Typography variant="caption" sx={{ color: 'grey.600' }}>
              {`${formatLocalDateTime(entry.timestamp)} • ${entry.level.label} • ${entry.tag}`}
            </Typography>
          </Box>
        </Box>
      </AccordionSummary>
      <AccordionDetails>
        <Box component="pre" sx={{ ...selectableMono, fontSize: 13 }}>
          {entry.formattedMessage}
        </Box>
        {entry.stackTrace ? (
          <>
            <Divider sx={{ my: 1 }} />
            <Typography variant="body2" sx={{ fontWeight: 'bold' }}>
              Stack Trace:
            </Typography>
            <Box component="pre" sx={{ ...selectableMono, fontSize: 11 }}>
              {entry.stackTrace}
            </Box>
          </>
        ) : null}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: 1 }}>
          <Button size="small" startIcon={<ContentCopy />} onClick={() => onCopy(entry)}>
            Copy
          </Button>
        </Box>
      </AccordionDetails>
    </Accordion>
  );
});
