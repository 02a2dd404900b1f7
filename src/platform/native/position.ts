// The position service in the shells, over the geolocation plugin, which asks for the
// permission itself. As in the browser build, a timer of our own also covers a permission
// question left unanswered, so that one way or another the request ends.

import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { PositionService } from '../types';
import { POSITION_TIMEOUT_MS, PositionUnavailable } from '../web/position';

export type GeolocationBridge = Pick<GeolocationPlugin, 'getCurrentPosition'>;

export function createNativePosition(geolocation: GeolocationBridge, timeoutMs: number = POSITION_TIMEOUT_MS): PositionService {
  return {
    getCurrentPosition() {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new PositionUnavailable('timeout')), timeoutMs);
        geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: timeoutMs }).then(
          (position) => {
            clearTimeout(timer);
            resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude });
          },
          (error: unknown) => {
            clearTimeout(timer);
            reject(new PositionUnavailable((error as { message?: string } | null)?.message || 'refused'));
          },
        );
      });
    },
  };
}
