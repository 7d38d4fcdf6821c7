// @vitest-environment jsdom
import { act, useEffect } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushUntil } from '../../../test/support/deferred';
import { buildApp, signedInPreferences } from '../../../test/support/signed-in-shell';
import { SettingsBloc } from '../../bloc/settings/settings-bloc';
import { en } from '../../l10n/messages-en';
import { createFetchHttpClient } from '../../platform/http/fetch';
import { scriptedServerForSuite } from '../../services/quillory/testing/scripted-server';
import { SessionService } from '../../services/session/session-service';
import { PlatformContext } from '../platform-context';
import { Provide, provideValue } from '../registry';
import { RestartWidget } from '../restart-widget';
import { QuilloryLoginWidget } from './server-section';

/**
 * Its journal lists the requests received, so a length of 0 proves that a step was settled without
 * the network.
 */
const server = scriptedServerForSuite();

let root: Root | undefined;
let host: HTMLElement;
/**
 * Tells a restart from a mere re-render: RestartWidget changes a key, which mounts its children
 * anew.
 */
let mounts = 0;

function Counted() {
  useEffect(() => {
    // With an empty dependency list the effect runs once per mount, so the count goes from 1 to 2
    // at a restart and stays put when the form's state changes.
    mounts++;
  }, []);
  return <QuilloryLoginWidget />;
}

/**
 * Mounts the section with the providers it looks up and a real RestartWidget above, so that the
 * log-out tests see an actual remount. Signed in means that the preferences already hold an
 * account, so no sign-in request is sent. Returns the bloc, for checking what was stored.
 */
async function show(signedIn: boolean) {
  const preferences = signedIn
    ? signedInPreferences({ quillory_server: server.baseUrl, quillory_email: 'd@example.org' })
    : {};
  const { app, platform } = await buildApp({ preferences, platform: { http: createFetchHttpClient() } });
  mounts = 0;
  // The host is not attached to the document. React listens on the root container, so clicks
  // inside it still reach their handlers, but queries must start from the host.
  host = document.createElement('div');
  root = createRoot(host);
  act(() =>
    root!.render(
      <PlatformContext.Provider value={platform}>
        <Provide
          registrations={[provideValue(SettingsBloc, app.settingsBloc), provideValue(SessionService, app.session)]}
        >
          <RestartWidget>
            <Counted />
          </RestartWidget>
        </Provide>
      </PlatformContext.Provider>,
    ),
  );
  return app.settingsBloc;
}

function button(text: string): HTMLButtonElement {
  // The whole text has to match. While a request runs, the submit button shows a spinner instead
  // of its text and is not found here.
  const found = [...host.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found as HTMLButtonElement;
}

/**
 * Finds the input through its label's htmlFor, as the fields carry no fixed id of their own.
 */
function type(label: string, value: string): void {
  const labelElement = [...host.querySelectorAll('label')].find((l) => l.textContent?.startsWith(label))!;
  const input = host.querySelector<HTMLInputElement>(`[id="${labelElement.htmlFor}"]`)!;
  // React puts its own value setter on the input element to track changes. Assigning input.value
  // would go through it, and the event below would then look like no change; the prototype's
  // setter avoids that, so onChange fires.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, value);
  act(() => input.dispatchEvent(new Event('input', { bubbles: true })));
}

afterEach(() => {
  // A test that unmounts the tree itself sets root to undefined, and the optional call then skips
  // the second unmount.
  act(() => root?.unmount());
  root = undefined;
  vi.useRealTimers();
});

describe('signed in', () => {
  it('shows the connection and logs out: five settings cleared at once, the form, then a restart', async () => {
    const bloc = await show(true);
    expect(host.textContent).toContain('Quillory Connection');
    expect(host.textContent).toContain(server.baseUrl);
    // Faked after show, so that building the app still runs on real timers. The two functions
    // named here are the ones the delayed restart waits on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    act(() => button('Log Out').click());
    // Advancing by 0 lets pending promise work finish without reaching the next frame: the
    // settings are cleared and the form is back while the count is still 1.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(bloc.currentSettings).toMatchObject({
      quilloryServer: null,
      quilloryApiKey: null,
      quilloryUserId: null,
      quilloryUsername: null,
      quilloryEmail: null,
    });
    expect(button('Connect')).toBeDefined();
    expect(mounts).toBe(1);
    // The next frame, then 100 ms.
    await act(() => vi.advanceTimersByTimeAsync(99));
    // The 100 ms start at the next frame and not at the click, so 99 ms after it the restart is
    // still to come.
    expect(mounts).toBe(1);
    // This brings the total to 199 ms, enough for one frame and the full delay.
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(mounts).toBe(2);
    expect(server.journal).toHaveLength(0);
  });

  it('does not restart when the section is gone before the delay ends', async () => {
    await show(true);
    vi.useFakeTimers({ toFake: ['setTimeout', 'requestAnimationFrame'] });
    act(() => button('Log Out').click());
    act(() => root?.unmount());
    root = undefined;
    // Far more than a frame and 100 ms, so the timer has fired by now; the count stays at 1
    // because the section checks that it is still mounted.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(mounts).toBe(1);
  });
});

describe('compact sign-in form', () => {
  it('asks for every field before sending anything', async () => {
    await show(false);
    // User name and password stay empty, and one empty field is enough for the form to stop before
    // the address check.
    type('Server URL', server.baseUrl);
    act(() => button('Connect').click());
    expect(host.textContent).toContain('Please fill in all fields');
    expect(server.journal).toHaveLength(0);
  });

  // The address is a function, so that the table need not read the server's base URL while the
  // tests are being collected. The first row puts "demo:pw@" behind the first "//" of that URL;
  // the second ignores it.
  it.each([
    [
      'a user name and password',
      (base: string) => base.replace('//', '//demo:pw@'),
      en.server_address_credentials_message,
    ],
    ['plain http to a remote host', () => 'http://pods.example.org', en.insecure_server_address_message],
  ])('refuses an address with %s and sends nothing', async (_, address, text) => {
    await show(false);
    type('Server URL', address(server.baseUrl));
    type('Username', 'demo');
    type('Password', 'pw');
    act(() => button('Connect').click());
    expect(host.querySelector('[role="alert"]')?.textContent).toBe(text);
    expect(server.journal).toHaveLength(0);
  });

  it('sends a short second-factor code as typed and shows the address the second factor kept', async () => {
    // The answers follow the sign-in in order. The first two requests end in a demand for a second
    // factor; the other four come after the code, which turns the token into key-3, checks the key
    // and fetches the user with id 3.
    server
      .on('GET', '/api/quillory_check', { body: '{"quillory_instance":true}' })
      .on('GET', '/api/data/get_key', {
        body: '{"status":"mfa_required","mfa_required":true,"user_id":3,"mfa_session_token":"tok"}',
      })
      .on('POST', '/api/data/verify_mfa_and_get_key', {
        body: '{"verified":true,"status":"success","retrieved_key":"key-3"}',
      })
      .on('GET', '/api/data/verify_key', { body: '{"status":"success"}' })
      .on('GET', '/api/data/get_user', { body: '{"status":"success","retrieved_id":3}' })
      .on('GET', '/api/data/user_details_id/3', { body: '{"UserID":3}' });
    const bloc = await show(false);
    // The trailing slash is typed on purpose: the address shown and stored at the end must be the
    // one without it.
    type('Server URL', `${server.baseUrl}/`);
    type('Username', 'mfa-demo');
    type('Password', 'pw');
    act(() => button('Connect').click());
    await flushUntil(() => host.textContent!.includes('Please enter your MFA code'));

    // The code is still empty, so this press is refused in the form and the journal stays at the
    // two requests of the first step.
    act(() => button('Verify MFA Code').click());
    expect(server.journal).toHaveLength(2);
    type('MFA Code', '12');
    act(() => button('Verify MFA Code').click());
    await flushUntil(() => host.textContent!.includes('Quillory Connection'));
    // Index 2 is the first request after the password step. The code goes out as the text "12",
    // neither padded nor held back for its length.
    expect(server.journal[2]!.body).toBe('{"mfa_session_token":"tok","mfa_code":"12"}');
    expect(host.textContent).toContain(server.baseUrl);
    expect(host.textContent).not.toContain(`${server.baseUrl}/`);
    expect(bloc.currentSettings).toMatchObject({
      quilloryServer: server.baseUrl,
      quilloryApiKey: 'key-3',
      quilloryUserId: 3,
    });
  });
});
