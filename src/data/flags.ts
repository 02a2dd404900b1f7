// Reading service values for truth. The service sends flags as booleans, numbers or text,
// and every reader uses the same rule, so that a field means the same on every screen.

/** A value the service sends to be read for truth. */
export type { Flag } from '../../contract/records';

/**
 * The flag rule: absent, `false`, `null`, the number 0 and the empty text are false; anything
 * else is true, the text "0" included.
 */
export function flag(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === '') return false;
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value);
  return true;
}

/**
 * The few fields that compare with zero instead of following the flag rule
 * (`stores_system`, the activation `type`): 0 as a number or as the text "0".
 */
export function isZero(value: unknown): boolean {
  return value === 0 || value === '0';
}
