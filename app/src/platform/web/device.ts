import type { DevicePort, DeviceSystem, StorePort } from '../ports';
import { randomHex } from './basics';

/** Where the installation's identifier is kept (not one of the app's own store keys). */
export const DEVICE_ID_KEY = 'vantrel.device_id';

function asSystem(value: string | null | undefined): DeviceSystem | undefined {
  return value === 'android' || value === 'ios' ? value : undefined;
}

/**
 * Which system the web build behaves as. The build setting
 * `VITE_DEVICE_SYSTEM` ('ios' unless it says 'android') picks it; the page
 * address may override it for tests and demos: `?system=android` or
 * `?system=ios`.
 */
export function webDeviceSystem(search: string = location.search, built: string | undefined = import.meta.env.VITE_DEVICE_SYSTEM): DeviceSystem {
  return asSystem(new URLSearchParams(search).get('system')) ?? asSystem(built) ?? 'ios';
}

/** The installation's identifier: random, made once, then read back from the store. */
export function installationId(store: StorePort): string {
  let id = store.get(DEVICE_ID_KEY);
  if (id === undefined) {
    id = randomHex(16);
    store.set(DEVICE_ID_KEY, id);
  }
  return id;
}

export function createWebDevice(store: StorePort, system: DeviceSystem = webDeviceSystem()): DevicePort {
  return { system, deviceId: installationId(store) };
}
