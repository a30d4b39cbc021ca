/*
 * Waits for the platform that matches Capacitor's reported platform name, starts the shell on it
 * with the environment's settings, then renders the app into the page.
 */
import { render } from 'preact';
import { Capacitor } from '@capacitor/core';
import { createPlatform } from './platform/select';
import { App, startShell } from './shell/App';
import { settingsFromEnv } from './shell/settings';
import { screens } from './screens';
import './styles.css';

void createPlatform(Capacitor.getPlatform()).then((platform) => {
  const shell = startShell(platform, settingsFromEnv(import.meta.env, window.location.origin));
  render(<App shell={shell} screens={screens} />, document.getElementById('app')!);
});
