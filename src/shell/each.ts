// Module 1, `each`: calls a function with (key, value) for every own key of a record, in the
// record's key order, or for every position of a list, with the position as key. An absent
// value yields no calls.

import { feature, type Feature } from '../feature';

export type EachFunction = <T>(items: Record<string, T> | readonly T[] | null | undefined, fn: (key: string | number, value: T) => unknown) => void;

export const each: EachFunction = (items, fn) => {
  if (items === null || items === undefined) return;
  if (Array.isArray(items)) {
    items.forEach((value, index) => fn(index, value));
    return;
  }
  for (const key of Object.keys(items)) fn(key, (items as Record<string, never>)[key]);
};

export const eachFeature: Feature = feature({
  module: { name: 'each', slot: 1, gains: 'each', create: () => each },
});
