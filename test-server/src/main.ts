/*
 * Runs the test server and the directory-search service from the command line until a signal stops
 * them. Each setting is taken from its flag, then its environment variable, then a default. The
 * main server starts first because the directory service is given its final address; the addresses
 * and sign-in details are printed once both are up.
 */
import { parseArgs } from 'node:util';
import { createDirectoryServer, createTestServer } from './index.js';

const HELP = `Usage: npm run server -- [options]

  --port N            Quillory server port (env QUILLORY_TEST_PORT, default 8040; 0 picks one)
  --host H            address to listen on (env QUILLORY_TEST_HOST, default 127.0.0.1)
  --directory-port N  directory-search service port (env QUILLORY_DIRECTORY_PORT, default port + 1)
  --public-url U      address written into replies (env QUILLORY_PUBLIC_URL; default: the one each client used)
  --app-url U         the app's address, printed for convenience (env QUILLORY_APP_URL)
  --testing           request journal and /__test control endpoints (env QUILLORY_TEST_CONTROL=1)
  --demo-user, --demo-password, --demo-api-key       (env QUILLORY_DEMO_USER, _PASSWORD, _API_KEY)
  --mfa-user, --mfa-password, --mfa-api-key, --mfa-code   (env QUILLORY_MFA_USER, _PASSWORD, _API_KEY, _CODE)
`;

/**
 * `parseArgs` is strict by default, so an unknown option or a missing value throws before anything
 * starts.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    'directory-port': { type: 'string' },
    'public-url': { type: 'string' },
    'app-url': { type: 'string' },
    testing: { type: 'boolean' },
    'demo-user': { type: 'string' },
    'demo-password': { type: 'string' },
    'demo-api-key': { type: 'string' },
    'mfa-user': { type: 'string' },
    'mfa-password': { type: 'string' },
    'mfa-api-key': { type: 'string' },
    'mfa-code': { type: 'string' },
    help: { type: 'boolean' },
  },
});

// Comes before the ports are read, so help still prints when an environment variable holds an
// invalid port.
if (values.help) {
  process.stdout.write(HELP);
  process.exit(0);
}

const env = process.env;

/**
 * Accepts whole numbers from 0 to 65535 and throws for others, such as `80.5` or `abc`, rather
 * than quietly using the fallback.
 */
function portOf(text: string | undefined, fallback: number): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`not a port: ${text}`);
  return n;
}

/**
 * Returns the first candidate with text, so callers list the flag before the variable. An empty
 * string counts as not set, which `??` alone would not do.
 */
function pick(...candidates: (string | undefined)[]): string | undefined {
  return candidates.find((c) => c !== undefined && c !== '');
}

const host = pick(values.host, env.QUILLORY_TEST_HOST) ?? '127.0.0.1';
const port = portOf(pick(values.port, env.QUILLORY_TEST_PORT), 8040);
/**
 * The variable must be exactly `1`; `true` does not switch the controls on.
 */
const testing = values.testing === true || env.QUILLORY_TEST_CONTROL === '1';

const server = await createTestServer({
  host,
  port,
  testing,
  publicUrl: pick(values['public-url'], env.QUILLORY_PUBLIC_URL),
  settings: {
    demo: {
      username: pick(values['demo-user'], env.QUILLORY_DEMO_USER),
      password: pick(values['demo-password'], env.QUILLORY_DEMO_PASSWORD),
      apiKey: pick(values['demo-api-key'], env.QUILLORY_DEMO_API_KEY),
    },
    mfa: {
      username: pick(values['mfa-user'], env.QUILLORY_MFA_USER),
      password: pick(values['mfa-password'], env.QUILLORY_MFA_PASSWORD),
      apiKey: pick(values['mfa-api-key'], env.QUILLORY_MFA_API_KEY),
      code: pick(values['mfa-code'], env.QUILLORY_MFA_CODE),
    },
  },
});
/**
 * With port 8040 the default is 8041. Port 0 is passed on as 0, so the system picks this port too;
 * adding one would ask for port 1.
 */
const directoryPort = portOf(pick(values['directory-port'], env.QUILLORY_DIRECTORY_PORT), port === 0 ? 0 : port + 1);
/**
 * Uses `server.url`, not `port`, because the real port is known only after the first server
 * listens when 0 was requested.
 */
const directory = await createDirectoryServer({ host, port: directoryPort, testing, feedBaseUrl: server.url });

/**
 * The resolved settings, so the printed credentials are those in use even where neither flag nor
 * variable was given.
 */
const { demo, mfa } = server.settings;
const appUrl = pick(values['app-url'], env.QUILLORY_APP_URL);
const lines = [
  appUrl ? `Quillory app:            ${appUrl}` : undefined,
  `Quillory test server:    ${server.url}`,
  `Directory search:        ${directory.url}`,
  `Sign in as:              ${demo.username} / ${demo.password}`,
  `With a second factor:    ${mfa.username} / ${mfa.password}, code ${mfa.code}`,
  `Sample feeds:            ${server.url}/feeds/signal-and-noise.xml (one feed per sample podcast)`,
  testing ? 'Test controls:           /__test/journal, /__test/faults, /__test/reset' : undefined,
];
// Drops the entries left undefined when there is no app address or testing is off.
process.stdout.write(`${lines.filter(Boolean).join('\n')}\n`);

/**
 * `allSettled` waits for both servers even if closing one fails, so the process still reaches its
 * exit with code 0.
 */
const stop = async () => {
  await Promise.allSettled([server.close(), directory.close()]);
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
