/*
 * Requests licences.json when the page mounts and lists the entries it can read. Two pieces of
 * state pick the view: the failed flag wins, a null list means the answer is still awaited, and an
 * array, even an empty one, is drawn as the list. A status other than 200, a rejected request and
 * malformed JSON all end in the same catch.
 */
import { Box, List, ListItem, ListItemText, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { usePlatform } from '../platform-context';
import { PageScaffold } from '../widgets/page-scaffold';
import { PlatformProgressIndicator } from '../widgets/platform-progress-indicator';

interface Licence {
  readonly name: string;
  readonly version: string;
  readonly license: string;
}

/**
 * Malformed JSON throws to the caller, while valid JSON that is not an array counts as an empty
 * list.
 */
function readLicences(text: string): Licence[] {
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) return [];
  // Entries without a string name and license are dropped one by one; the null test is needed
  // because typeof null is also 'object'.
  return list.filter(
    (e): e is Licence =>
      typeof e === 'object' && e !== null && typeof e.name === 'string' && typeof e.license === 'string',
  );
}

/** The licences of the packages in the app, from the list the build writes beside it. */
export function LicencesPage() {
  const { http } = usePlatform();
  const [licences, setLicences] = useState<Licence[] | null>(null);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after unmounting, or after http has
    // changed, sets no state.
    let alive = true;
    http
      .send({ method: 'GET', url: new URL('licences.json', document.baseURI).href, timeoutMs: 20_000 })
      .then((res) => {
        if (res.status !== 200) throw new Error(`status ${res.status}`);
        if (alive) setLicences(readLicences(res.bodyText));
      })
      .catch(() => alive && setFailed(true));
    return () => {
      alive = false;
    };
  }, [http]);
  return (
    <PageScaffold title="Open Source Licenses" centered>
      {failed ? (
        <Typography sx={{ p: 2, textAlign: 'center' }}>The list of licences is not part of this build.</Typography>
      ) : licences === null ? (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
          <PlatformProgressIndicator />
        </Box>
      ) : (
        <List dense>
          {licences.map((l) => (
            <ListItem key={`${l.name}@${l.version}`}>
              <ListItemText primary={`${l.name} ${l.version}`} secondary={l.license} />
            </ListItem>
          ))}
        </List>
      )}
    </PageScaffold>
  );
}
