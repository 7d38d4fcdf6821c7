/*
 * Configures the app's build, its development server and its preview, with both servers bound to
 * the local machine.
 */
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './dev/content-security-policy';
import { entrySize } from './dev/entry-size';
import { licenceList } from './dev/licence-list';
import { passThrough } from './dev/pass-through';
import { TEST_BUILD_DIR, TEST_BUILD_MODE, testBuild } from './dev/test-build';

/**
 * A function because the mode decides the output: the test mode writes to its own directory and
 * leaves `dist` alone.
 */
export default defineConfig(({ mode }) => ({
  plugins: [react(), contentSecurityPolicy(), passThrough(), entrySize(), licenceList(), testBuild(mode)],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false, outDir: mode === TEST_BUILD_MODE ? TEST_BUILD_DIR : 'dist' },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
}));
