import { useL } from '../../l10n';
import { PageScaffold } from '../widgets/page-scaffold';

/** The settings screen. */
export function Settings() {
  const L = useL();
  return <PageScaffold title={L('settings_label')}>{null}</PageScaffold>;
}
