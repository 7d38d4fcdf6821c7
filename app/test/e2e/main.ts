// The test build's entry: the shipped start, with the hooks browser tests use.
import { startApp } from '../../src/start';
import { installTestHooks, withTestLinks } from './hooks';

void startApp({ platform: withTestLinks, started: installTestHooks });
