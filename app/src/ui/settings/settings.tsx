import { useL } from '../../l10n';
import { PageScaffold } from '../widgets/page-scaffold';
import { QuilloryLoginWidget } from './server-section';

/** The settings screen. */
export function Settings() {
  const l = useL();
  return (
    <PageScaffold title={l.settings_label}>
      <QuilloryLoginWidget />
    </PageScaffold>
  );
}
