// The position service in the browser. The browser's own time-out starts only once the user
// has answered the permission question, so a timer of our own also covers a question left
// unanswered: one way or another the request ends.

import type { Position, PositionService } from '../types';

/** How long a position request may take, the permission question included. */
export const POSITION_TIMEOUT_MS = 20_000;

export class PositionUnavailable extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'PositionUnavailable';
  }
}

export function createWebPosition(
  geolocation: Geolocation | null | undefined = globalThis.navigator?.geolocation,
  timeoutMs: number = POSITION_TIMEOUT_MS,
): PositionService {
  return {
    getCurrentPosition() {
      return new Promise<Position>((resolve, reject) => {
        if (!geolocation) {
          reject(new PositionUnavailable('no position service'));
          return;
        }
        let settled = false;
        const timer = setTimeout(() => {
          if (settled) return;
          settled = true;
          reject(new PositionUnavailable('timeout'));
        }, timeoutMs);
        const end = (action: () => void) => {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          action();
        };
        try {
          geolocation.getCurrentPosition(
            (position) => end(() => resolve({ latitude: position.coords.latitude, longitude: position.coords.longitude })),
            (error) => end(() => reject(new PositionUnavailable(error?.message || 'refused'))),
            { timeout: timeoutMs },
          );
        } catch (err) {
          end(() => reject(err));
        }
      });
    },
  };
}
