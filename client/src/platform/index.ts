import type { Platform } from './types';
import { webPlatform } from './web';

/**
 * Inside the Android app, Capacitor's bridge sets `window.Capacitor` before the page's scripts run;
 * asking it directly keeps Capacitor's core out of the web build's first load (native.ts brings it).
 */
function isNativeApp(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

export async function detectPlatform(webVersion: string): Promise<Platform> {
  if (isNativeApp()) {
    const { nativePlatform } = await import('./native');
    return nativePlatform();
  }
  return webPlatform(webVersion);
}
