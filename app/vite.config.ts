import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { contentSecurityPolicy } from './dev/content-security-policy';
import { entrySize } from './dev/entry-size';
import { licenceList } from './dev/licence-list';
import { passThrough } from './dev/pass-through';

export default defineConfig({
  plugins: [react(), contentSecurityPolicy(), passThrough(), entrySize(), licenceList()],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: false },
  server: { host: '127.0.0.1' },
  preview: { host: '127.0.0.1' },
});
