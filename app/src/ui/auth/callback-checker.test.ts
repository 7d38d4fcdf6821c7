/*
 * Feeds lists of addresses to a fresh callback checker and compares the reports it makes, in
 * order. Both callbacks write into one array, so a test sees the kind of report, its text and how
 * often it came. The cases cover the single report, the fallback order of error texts and the
 * addresses that must stay silent.
 */
import { describe, expect, it } from 'vitest';
import { callbackChecker } from './callback-checker';

const home = 'https://pods.example.org';

function watch(addresses: string[]) {
  const reports: string[] = [];
  const check = callbackChecker(
    home,
    (key) => reports.push(`key ${key}`),
    (text) => reports.push(`error ${text}`),
  );
  for (const address of addresses) check(address);
  return reports;
}

describe('watching the sign-in browser', () => {
  it('reports a key once although the return page is seen three times', () => {
    const back = `${home}/oauth/callback?api_key=K`;
    // The first address is on the right server but not its return page, so it must neither report
    // nor use up the single report.
    expect(watch([`${home}/api/auth/callback?code=c`, back, back, back])).toEqual(['key K']);
  });

  it.each([
    ['error=access_denied&description=D', 'error access_denied: D'],
    ['error=access_denied&details=X', 'error access_denied: X'],
    ['error=access_denied', 'error access_denied: Authentication failed'],
  ])('reports the error of %s as "%s"', (query, report) => {
    // The late key shows that an error, too, ends the watching.
    expect(watch([`${home}/oauth/callback?${query}`, `${home}/oauth/callback?api_key=late`])).toEqual([report]);
  });

  it.each([
    ['the return page without key or error', `${home}/oauth/callback`],
    ['an error on another path', `${home}/login?error=access_denied`],
    ['a key on another origin', 'https://id.example.net/oauth/callback?api_key=K'],
    ['an error on another origin', 'https://id.example.net/oauth/callback?error=x'],
  ])('ignores %s', (_, address) => {
    expect(watch([address])).toEqual([]);
  });
});
