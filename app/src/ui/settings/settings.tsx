import BugReportOutlined from '@mui/icons-material/BugReportOutlined';
import { List, ListItemButton, ListItemIcon, ListItemText, ListSubheader } from '@mui/material';
import { lazy } from 'react';
import { useL } from '../../l10n';
import { useNavigator } from '../../navigation/navigator-view';
import { LazyPage } from '../widgets/lazy-page';
import { PageScaffold } from '../widgets/page-scaffold';
import { QuilloryLoginWidget } from './server-section';

const DebugLogsPage = lazy(() => import('../debug').then((m) => ({ default: m.DebugLogsPage })));

/** The settings screen: for now the server section and the app logs. */
export function Settings() {
  const l = useL();
  const navigator = useNavigator();
  const openLogs = () =>
    void navigator.push(null, () => (
      <LazyPage>
        <DebugLogsPage />
      </LazyPage>
    ));
  return (
    <PageScaffold title={l.settings_label}>
      <QuilloryLoginWidget />
      <List subheader={<ListSubheader disableSticky>Debug</ListSubheader>}>
        <ListItemButton onClick={openLogs}>
          <ListItemIcon>
            <BugReportOutlined />
          </ListItemIcon>
          <ListItemText primary="App Logs" secondary="View debug logs and device information" />
        </ListItemButton>
      </List>
    </PageScaffold>
  );
}
