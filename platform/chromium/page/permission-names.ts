import type { Protocol } from 'puppeteer-core';

/**
 * Every permission the engine can be asked for, by its web name. Element full
 * screen is left out on purpose: it is the full-screen view's own road.
 */
export const permissionNames: readonly string[] = [
  'geolocation', 'notifications', 'camera', 'microphone', 'midi', 'clipboard-read', 'clipboard-write',
  'accelerometer', 'gyroscope', 'magnetometer', 'ambient-light-sensor', 'background-sync', 'background-fetch',
  'periodic-background-sync', 'persistent-storage', 'screen-wake-lock', 'system-wake-lock', 'window-management',
  'local-fonts', 'idle-detection', 'storage-access', 'top-level-storage-access', 'display-capture', 'keyboard-lock',
  'pointer-lock', 'nfc', 'payment-handler', 'speaker-selection', 'captured-surface-control', 'automatic-fullscreen',
  'web-app-installation', 'local-network-access',
];

export function permissionDescriptor(name: string): Protocol.Browser.PermissionDescriptor {
  return name === 'midi' ? { name, sysex: true } : { name };
}
