/*
 * Renders the settings page: theme, download location, bottom bar order, playback, logs and server
 * login, one below the other. The switches and the theme selector show values from the settings
 * stream of `SettingsBloc`, and a change goes back as a call on the bloc, so a control moves once
 * new settings arrive. Two pieces of state stay local: whether external storage was found, which
 * decides if the download switch exists, and which storage message the dialog shows. The log page
 * and the bottom bar editor load on demand and are pushed onto the navigator.
 */
import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import ReorderOutlined from '@mui/icons-material/ReorderOutlined';
import {
  Box,
  Button,
  Card,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Switch,
  Typography,
} from '@mui/material';
import { lazy, useEffect, useState } from 'react';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { hasExternalStorage } from '../../core/storage';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { RouteModal } from '../../navigation/route-modal';
import { usePlatform } from '../platform-context';
import { useService } from '../registry';
import { useStream } from '../../core/use-stream';
import { ActionText } from '../widgets/action-text';
import { LazyPage } from '../widgets/lazy-page';
import { PageScaffold } from '../widgets/page-scaffold';
import { QuilloryLoginWidget } from './server-section';
import { SettingsDividerLabel } from './settings-divider-label';
import { ThemeBlock } from './theme-block';

/**
 * `lazy` needs a module with a default export, while the debug module has a named one, so the
 * import's result is reshaped. The component suspends on its first render until the module has
 * loaded.
 */
const DebugLogsPage = lazy(() => import('../debug').then((m) => ({ default: m.DebugLogsPage })));
const BottomBarOrderWidget = lazy(() =>
  import('./bottom-bar-order-widget').then((m) => ({ default: m.BottomBarOrderWidget })),
);

/** The settings screen. */
export function Settings() {
  const l = useL();
  const navigator = useNavigator();
  const platform = usePlatform();
  const bloc = useService(SettingsBloc);
  const settings = useStream(bloc.settings, bloc.currentSettings);
  // Starts as false, so the download switch stays out of the list until the check below has
  // answered yes.
  const [externalStorage, setExternalStorage] = useState(false);
  // Three states in one value: null keeps the dialog closed, true opens it with the card text,
  // false opens it with the internal storage text. Test for null, not for truthiness, to learn
  // whether it is open.
  const [storageDialog, setStorageDialog] = useState<boolean | null>(null);

  // Asks again whenever the platform object changes; an unchanged one does not repeat the check.
  useEffect(() => {
    let shown = true;
    // The answer comes asynchronously, so `shown` is read when it arrives, not when the question
    // is asked.
    void hasExternalStorage(platform.storageVolumes).then((present) => shown && setExternalStorage(present));
    return () => {
      // Runs on unmount and before the effect repeats. Each run has its own `shown`, so a late
      // answer for an earlier platform cannot overwrite a newer one.
      shown = false;
    };
  }, [platform]);

  // The navigator gets a function that builds the page, so nothing of the log page is created
  // before the tap.
  const openLogs = () =>
    void navigator.push(null, () => (
      <LazyPage>
        <DebugLogsPage />
      </LazyPage>
    ));
  const openBottomBarEditor = () =>
    void navigator.push(null, () => (
      <LazyPage>
        <BottomBarOrderWidget />
      </LazyPage>
    ));
  // In a task after the tap's: closing the list and re-rendering for the new settings were too much for one.
  const changeTheme = (name: string) => void setTimeout(() => bloc.setTheme(name), 0);
  // Opens the dialog and passes the choice to the bloc in the same tap. The dialog only informs:
  // its button closes it, and neither confirms nor reverts the choice.
  const changeStorage = (onCard: boolean) => {
    // Repeats the condition under which the row is rendered, so without external storage neither
    // the dialog nor the stored setting changes.
    if (!externalStorage) return;
    setStorageDialog(onCard);
    bloc.storeDownloadonSDCard(onCard);
  };

  return (
    <PageScaffold title={l.settings_label}>
      <List disablePadding component="div">
        <SettingsDividerLabel label={l.settings_personalisation_divider_label} />
        <Divider />
        <ThemeBlock theme={settings.theme} onTheme={changeTheme} />
        {externalStorage && (
          <SwitchRow
            label={l.settings_download_sd_card_label}
            checked={settings.storeDownloadsSDCard}
            onChange={changeStorage}
          />
        )}
        <SettingsDividerLabel label="Navigation" />
        <Divider />
        <ListItemButton onClick={openBottomBarEditor}>
          <ListItemIcon>
            <ReorderOutlined />
          </ListItemIcon>
          <ListItemText primary="Reorganize Bottom Bar" secondary="Customize the order of bottom navigation items" />
        </ListItemButton>
        <SettingsDividerLabel label={l.settings_playback_divider_label} />
        <Divider />
        <SwitchRow
          label={l.settings_auto_open_now_playing}
          checked={settings.autoOpenNowPlaying}
          onChange={(on) => bloc.setAutoOpenNowPlaying(on)}
        />
        <SettingsDividerLabel label="Debug" />
        <Divider />
        <ListItemButton onClick={openLogs}>
          <ListItemIcon>
            <BugReportOutlined />
          </ListItemIcon>
          <ListItemText primary="App Logs" secondary="View debug logs and device information" />
        </ListItemButton>
      </List>
      <QuilloryLoginWidget />
      <WebAppInfo server={bloc.currentSettings.quilloryServer} />
      <RouteModal
        open={storageDialog !== null}
        onClose={() => setStorageDialog(null)}
        name="storage_location"
        label={l.settings_download_switch_label}
      >
        <DialogTitle>{l.settings_download_switch_label}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {storageDialog ? l.settings_download_switch_card : l.settings_download_switch_internal}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setStorageDialog(null)}>
            <ActionText text={l.ok_button_label} />
          </Button>
        </DialogActions>
      </RouteModal>
    </PageScaffold>
  );
}

/**
 * A controlled row: `onChange` receives the state the user asks for, but the switch keeps showing
 * `checked` until the parent passes a new value.
 */
function SwitchRow({ label, checked, onChange }: { label: string; checked: boolean; onChange: (on: boolean) => void }) {
  return (
    // A label, not a button: the row is one node, the switch named by its text, and a tap anywhere toggles it.
    <ListItem component="label" sx={{ justifyContent: 'space-between', cursor: 'pointer' }}>
      <ListItemText primary={label} />
      <Switch edge="end" checked={checked} onChange={(event) => onChange(event.target.checked)} />
    </ListItem>
  );
}

function WebAppInfo({ server }: { server: string | null | undefined }) {
  // Without a server there is no address to put in the sentence below, so the whole card is left
  // out.
  if (!server) return null;
  return (
    <Box sx={{ p: 2 }}>
      <Card variant="outlined" sx={{ p: 2 }} data-testid="web-app-settings">
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <LanguageOutlined sx={{ fontSize: 20, color: 'primary.main' }} />
          <Typography sx={{ fontWeight: 'bold', color: 'primary.main' }}>Web App Settings</Typography>
        </Box>
        <Typography variant="body2" sx={{ mt: 1 }}>
          {`Many more server side and user settings available from the Quillory web app. Please head to ${server} to adjust much more`}
        </Typography>
      </Card>
    </Box>
  );
}
