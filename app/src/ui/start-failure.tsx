import { errorText } from '../core/error-text';
import { LocalisationsScope, useL } from '../l10n';
import type { DeviceLocales } from '../platform/locales/index-types';

function Message({ error }: { error: unknown }) {
  const l = useL();
  return (
    <main style={{ padding: 24, fontFamily: 'sans-serif' }}>
      <h1 style={{ fontSize: 20 }}>{l.start_failure_title}</h1>
      <p>{errorText(error)}</p>
      <p>{l.start_failure_retry}</p>
    </main>
  );
}

/** The last resort when the app could not start at all: plain text, no theme, no services. */
export function StartFailure({ error, locales }: { error: unknown; locales: DeviceLocales }) {
  return (
    <LocalisationsScope locales={locales}>
      <Message error={error} />
    </LocalisationsScope>
  );
}
