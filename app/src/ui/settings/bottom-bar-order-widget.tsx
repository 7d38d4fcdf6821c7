/*
 * Lets the user drag the names of the bottom bar's pages into a new order and hands the result to
 * the settings bloc on Save. The order being edited lives in component state, copied from the
 * current settings when the editor opens; drags and the reset change that copy alone. Save passes
 * the copy to the bloc, shows a snack bar and closes the page half a second later. Leaving by the
 * back button drops the edits.
 */
import DragHandle from '@mui/icons-material/DragHandle';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  Toolbar,
  Typography,
} from '@mui/material';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useEffect, useRef, useState } from 'react';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { DEFAULT_BOTTOM_BAR_ORDER } from '../../services/settings/preference-keys';
import { iconsFor } from '../home/bottom-bar';
import { useService } from '../registry';
import { SnackBars } from '../widgets/snack-bars';
import { moved, SortableList } from '../widgets/sortable-list';

/** The editor of the bottom bar's page order; nothing is stored until Save. */
export function BottomBarOrderWidget() {
  const l = useL();
  const bloc = useService(SettingsBloc);
  const snackBars = useService(SnackBars);
  const navigator = useNavigator();
  // The initialiser runs at the first render only, so a settings change that arrives while the
  // editor is open does not overwrite the user's edits.
  const [order, setOrder] = useState<readonly string[]>(() => [...bloc.currentSettings.bottomBarOrder]);
  // A ref and not state, because the delayed close in save has to read the value of that later
  // moment, not the one its render captured.
  const shown = useRef(true);
  useEffect(
    () => () => {
      // Without this, pressing back within the 500 ms after Save would pop twice: once for the
      // button and once for the timer, taking the page below with it.
      shown.current = false;
    },
    [],
  );

  // The order goes to the bloc before the message and the timer start, so leaving early cancels
  // the close but not the saving.
  const save = () => {
    bloc.setBottomBarOrder(order);
    snackBars.show({ text: 'Bottom bar order saved!', durationMs: 1000 });
    setTimeout(() => {
      if (shown.current) navigator.pop();
    }, 500);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <Toolbar sx={{ gap: 1 }}>
        <IconButton edge="start" aria-label="back" onClick={() => navigator.pop()}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          Reorganize Bottom Bar
        </Typography>
        <Button onClick={save} sx={{ color: 'primary.main' }}>
          Save
        </Button>
      </Toolbar>
      <Typography variant="body2" sx={{ p: 2, color: 'text.secondary' }}>
        Drag and drop to reorder the bottom navigation items. The first items will be easier to access.
      </Typography>
      <List sx={{ flex: 1 }} aria-label="Reorganize Bottom Bar">
        <SortableList
          ids={order}
          onMove={(from, to) => setOrder((current) => moved(current, from, to))}
          renderRow={(name, _index, { ref, style, ...handle }) => {
            // Only the first icon of the result is drawn. A name stays in the list even when it is
            // not a known page: the settings test stores "Radio" and gets the house icon.
            const [Icon] = iconsFor(name);
            return (
              <ListItem
                data-page-name={name}
                secondaryAction={
                  <Box
                    ref={ref}
                    style={style}
                    {...handle}
                    aria-label={`${l.reorder_handle_label}: ${name}`}
                    sx={{ display: 'flex', p: 1 }}
                  >
                    <DragHandle />
                  </Box>
                }
              >
                <ListItemIcon>
                  <Icon />
                </ListItemIcon>
                <ListItemText primary={name} />
              </ListItem>
            );
          }}
        />
      </List>
      <Box sx={{ p: 2 }}>
        <Button variant="outlined" fullWidth onClick={() => setOrder([...DEFAULT_BOTTOM_BAR_ORDER])}>
          Reset to Default
        </Button>
      </Box>
    </Box>
  );
}
