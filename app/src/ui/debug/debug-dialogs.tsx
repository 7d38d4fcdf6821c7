import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  FormControlLabel,
  Radio,
  RadioGroup,
  Typography,
} from '@mui/material';
import { RouteModal } from '../../navigation/route-modal';
import { LogLevel } from '../../services/logging';
import { levelColour, levelName } from './level-colours';
import { LevelDot } from './log-entry-card';

const ALL = 'all';

/** Picks the level filter; a choice applies to the page at once, the list follows on Apply. */
export function FilterDialog({
  open,
  filter,
  onChoose,
  onCancel,
  onApply,
}: {
  open: boolean;
  filter: LogLevel | null;
  onChoose: (level: LogLevel | null) => void;
  onCancel: () => void;
  onApply: () => void;
}) {
  return (
    <RouteModal open={open} onClose={onCancel} name="filter_logs" label="Filter Logs">
      <DialogTitle>Filter Logs</DialogTitle>
      <DialogContent>
        <Typography>Show only logs of level:</Typography>
        <RadioGroup
          value={filter?.name ?? ALL}
          onChange={(_, value) => onChoose(LogLevel.values.find((l) => l.name === value) ?? null)}
        >
          {LogLevel.values.map((level) => (
            <FormControlLabel
              key={level.name}
              value={level.name}
              control={<Radio />}
              label={
                <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 1 }}>
                  <LevelDot colour={levelColour(level)} />
                  {levelName(level)}
                </Box>
              }
            />
          ))}
          <FormControlLabel value={ALL} control={<Radio />} label="All Levels" />
        </RadioGroup>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button onClick={onApply}>Apply</Button>
      </DialogActions>
    </RouteModal>
  );
}

export function ClearDialog({ open, onCancel, onClear }: { open: boolean; onCancel: () => void; onClear: () => void }) {
  return (
    <RouteModal open={open} onClose={onCancel} name="clear_logs" label="Clear Logs">
      <DialogTitle>Clear Logs</DialogTitle>
      <DialogContent>
        <Typography>Are you sure you want to clear all logs? This action cannot be undone.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>Cancel</Button>
        <Button color="error" onClick={onClear}>
          Clear
        </Button>
      </DialogActions>
    </RouteModal>
  );
}
