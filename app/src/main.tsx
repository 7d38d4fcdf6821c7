/*
 * Starts the app without waiting for what `startApp` returns.
 */
import { startApp } from './start';

void startApp();
