import type { AppEventName, AppEventsPort } from '../ports';
import type { AppPlugin, ShakePlugin } from './plugins';

/**
 * App events in the shells: 'resume' from the app coming to the foreground;
 * 'back' from the Android back key (listening to it turns off the WebView's
 * own back action, so the shell's window manager decides: the screen's own
 * handler, or close the window, and leave the app from the root window);
 * 'shake' from the iOS shake gesture. While a dialog is open the back key
 * does nothing: the dialog is answered with its buttons.
 */
export function createNativeEvents(app: AppPlugin, shake: ShakePlugin, dialogOpen: () => boolean): AppEventsPort {
  const handlers: Record<AppEventName, Set<() => void>> = { resume: new Set(), shake: new Set(), back: new Set() };
  const emit = (event: AppEventName) => {
    for (const handler of [...handlers[event]]) handler();
  };
  const ignore = () => undefined;
  app.addListener('resume', () => emit('resume')).catch(ignore);
  app
    .addListener('backButton', () => {
      if (!dialogOpen()) emit('back');
    })
    .catch(ignore);
  shake.addListener('shake', () => emit('shake')).catch(ignore);
  return {
    on(event, handler) {
      handlers[event].add(handler);
      return () => handlers[event].delete(handler);
    },
    exitApp: () => void app.exitApp().catch(ignore),
  };
}
