/*
 * Renders two collapsible sections: one lists the crash record and session files as rows to copy,
 * the other shows device details as preformatted text. Rows report a click through callbacks, and
 * the parent does the reading and copying. Nothing here holds state beyond what the accordions
 * keep themselves.
 */
import ContentCopy from '@mui/icons-material/ContentCopy';
import ExpandMore from '@mui/icons-material/ExpandMore';
import History from '@mui/icons-material/History';
import PlayArrow from '@mui/icons-material/PlayArrow';
import Warning from '@mui/icons-material/Warning';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import type { SessionFile } from '../../services/logging';
import { formatLocalDateTime } from '../../services/logging/log-entry';
import { baseName } from './clipboard-texts';

const GREEN = '#4CAF50';
const RED = '#F44336';

/**
 * The row and its icon button run the same callback. The button is passed as the secondary action,
 * which the list item places beside the row button and not inside it, so one click copies once.
 * The title becomes part of the icon's label, which tells the rows apart for screen readers.
 */
function CopyRow({
  icon,
  title,
  subtitle,
  subtitleColour,
  onCopy,
}: {
  icon: React.ReactNode;
  title: string;
  subtitle: string;
  subtitleColour: string;
  onCopy: () => void;
}) {
  return (
    <ListItem
      disablePadding
      secondaryAction={
        <IconButton edge="end" aria-label={`Copy ${title}`} onClick={onCopy}>
          <ContentCopy />
        </IconButton>
      }
    >
      <ListItemButton onClick={onCopy}>
        <ListItemIcon>{icon}</ListItemIcon>
        <ListItemText
          primary={title}
          secondary={subtitle}
          slotProps={{ secondary: { sx: { color: subtitleColour } } }}
        />
      </ListItemButton>
    </ListItem>
  );
}

/** The session files of this and earlier runs, and the last crash record, each to copy. */
export function SessionFilesSection({
  files,
  hasCrash,
  currentSessionId,
  onCopyCrash,
  onCopyFile,
}: {
  files: readonly SessionFile[];
  hasCrash: boolean;
  /**
   * Null when there is no session to mark; then no file counts as current.
   */
  currentSessionId: string | null;
  onCopyCrash: () => void;
  onCopyFile: (file: SessionFile) => void;
}) {
  return (
    <Accordion disableGutters slotProps={{ heading: { component: 'h2' } }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography>Session Files & Crash Logs</Typography>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0 }}>
        <List dense>
          {hasCrash ? (
            <CopyRow
              icon={<Warning sx={{ color: RED }} />}
              title="Previous Crash Log"
              subtitle="Tap to copy crash log to clipboard"
              subtitleColour="text.secondary"
              onCopy={onCopyCrash}
            />
          ) : null}
          {files.map((file) => {
            const name = baseName(file.path);
            // A file is current when its name contains the session id, so the name may carry a
            // prefix or extension around it. The null check must come first, since includes needs
            // a string.
            const current = currentSessionId !== null && name.includes(currentSessionId);
            // Keeps the first 16 characters: a text shaped like 2024-05-01 09:30:15 would be cut
            // to 2024-05-01 09:30.
            const modified = formatLocalDateTime(new Date(file.lastModified)).slice(0, 16);
            return (
              <CopyRow
                key={file.path}
                icon={current ? <PlayArrow sx={{ color: GREEN }} /> : <History sx={{ color: 'grey.500' }} />}
                title={name}
                subtitle={`Modified: ${modified}${current ? ' (Current)' : ''}`}
                subtitleColour={current ? GREEN : 'grey.600'}
                onCopy={() => onCopyFile(file)}
              />
            );
          })}
        </List>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Shows the text as given, keeping its line breaks and wrapping long lines. The heading is an h2,
 * one level below the page's h1 title.
 */
export function DeviceInfoSection({ text }: { text: string }) {
  return (
    <Accordion disableGutters slotProps={{ heading: { component: 'h2' } }}>
      <AccordionSummary expandIcon={<ExpandMore />}>
        <Typography>Device Information</Typography>
      </AccordionSummary>
      <AccordionDetails>
        <Box
          component="pre"
          sx={{
            m: 0,
            p: 1,
            fontFamily: 'monospace',
            fontSize: 12,
            whiteSpace: 'pre-wrap',
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
          }}
        >
          {text}
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}
