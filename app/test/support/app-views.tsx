import type { ReactNode } from 'react';
import { appRegistrations } from '../../src/app/quillory-podcast-app';
import { type Mounted, mount } from '../mount';
import { type AppOptions, buildApp } from './signed-in-shell';

/** Mounts a view over the composition root's real blocs and services, on a memory platform. */
export async function mountWithApp(element: ReactNode, options: AppOptions & { theme?: string } = {}) {
  const { app, platform } = await buildApp(options);
  const mounted: Mounted = mount(element, { platform, registrations: appRegistrations(app), theme: options.theme });
  return { ...mounted, app };
}
