// The Capacitor binding of the phone's position, kept apart: on Android the native
// Geolocation plugin (its permission prompt, the system's location services) is reached
// through Capacitor's plugin bridge, so the app builds with or without the plugin's package;
// without the native side, or in a browser, the browser's geolocation stays in use.
import { Capacitor, registerPlugin } from '@capacitor/core';
import { browserGeolocation, type Geolocation } from '../geolocation';

interface NativePosition {
  coords: { latitude: number; longitude: number };
}

interface GeolocationPlugin {
  getCurrentPosition(opts: {
    enableHighAccuracy: boolean;
    timeout: number;
    maximumAge: number;
  }): Promise<NativePosition>;
}

export function capacitorGeolocation(): Geolocation {
  if (!Capacitor.isNativePlatform() || !Capacitor.isPluginAvailable('Geolocation')) return browserGeolocation;
  const plugin = registerPlugin<GeolocationPlugin>('Geolocation');
  return {
    async current(timeoutMs) {
      try {
        const p = await plugin.getCurrentPosition({
          enableHighAccuracy: true,
          timeout: timeoutMs,
          maximumAge: 60_000,
        });
        return { latitud: p.coords.latitude, longitud: p.coords.longitude };
      } catch {
        // Refused, switched off or too slow: nothing is stored.
        return null;
      }
    },
  };
}
