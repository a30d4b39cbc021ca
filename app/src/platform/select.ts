import type { Platform } from './ports';
import { createWebPlatform } from './web';

/**
 * The platform for where the app runs, from `Capacitor.getPlatform()`: the
 * native adapters in the Android and iOS shells (loaded as a chunk of their
 * own), the browser's everywhere else.
 */
export async function createPlatform(where: string): Promise<Platform> {
  if (where === 'android' || where === 'ios') {
    const { createNativePlatform } = await import('./native');
    return createNativePlatform(where);
  }
  return createWebPlatform();
}
