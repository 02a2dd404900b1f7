// Position, module `location` (the application gains the factory `geolocation`): fills a
// form's latitude and longitude fields from the device's position service. When the position
// cannot be had (refused, unavailable, timed out) the fields keep what they held, so a form
// sent without a position carries them empty and stays usable.

import type { AppContext } from '../context';
import type { Position } from '../platform/types';
import { factoryFeature, type Feature } from '../feature';

export interface PositionFields {
  /** The text field that receives the latitude. */
  lat?: HTMLInputElement | null;
  /** The text field that receives the longitude. */
  lon?: HTMLInputElement | null;
}

export interface MyLocation {
  /** Asks once for the current position and writes it into the given fields when it arrives. */
  set(fields: PositionFields): void;
}

export type GeolocationFactory = () => MyLocation;

/** Degrees as a plain decimal number (never in exponent form). */
export function degreesText(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(7) : text;
}

function usable(position: Position | null | undefined): position is Position {
  return !!position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude);
}

export function createLocation(ctx: AppContext): MyLocation {
  return {
    set(fields) {
      let request: Promise<Position>;
      try {
        request = ctx.platform.position.getCurrentPosition();
      } catch {
        return;
      }
      request.then(
        (position) => {
          if (!usable(position)) return;
          if (fields.lat) fields.lat.value = degreesText(position.latitude);
          if (fields.lon) fields.lon.value = degreesText(position.longitude);
        },
        // No position: the fields stay as they are and nothing is shown.
        () => {},
      );
    },
  };
}

export const locationFeature: Feature<'my_location', MyLocation> = factoryFeature('my_location', {
  name: 'location',
  slot: 8,
  gains: 'geolocation',
  create: (ctx): GeolocationFactory => () => createLocation(ctx),
});
