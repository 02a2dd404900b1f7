// The settings the environment gives the service, laid over the defaults.

import { describe, expect, it } from 'vitest';
import { defaultSettings, resolveSettings, settingsFromEnv } from '../../service/src/settings.js';

// Bad values of the variable are expected to end in the default maximum, not in an error, so a
// mistyped setting does not stop the service from resolving its settings.
describe('LOGIN_RATE_LIMIT', () => {
  it.each<[string, string | undefined, number]>([
    ['a whole number', '250', 250],
    ['absent', undefined, defaultSettings().rateLimits.login.max],
    ['zero', '0', defaultSettings().rateLimits.login.max],
    ['negative', '-5', defaultSettings().rateLimits.login.max],
    ['not a number', 'many', defaultSettings().rateLimits.login.max],
    ['a fraction', '2.5', defaultSettings().rateLimits.login.max],
  ])('%s gives %s sign-ins a minute, and leaves the other limits as they are', (_name, value, max) => {
    // The value takes both steps: settingsFromEnv reads the variable and resolveSettings lays the
    // result over the defaults. A fraction is not rounded, so '2.5' gives the default and not 2.
    const settings = resolveSettings(settingsFromEnv({ LOGIN_RATE_LIMIT: value }));
    expect(settings.rateLimits.login).toEqual({ max, timeWindow: 60_000 });
    // With login taken out of both records, the rest are compared whole, so a limit added later is
    // covered too.
    const { login: _login, ...others } = settings.rateLimits;
    const { login: _default, ...defaults } = defaultSettings().rateLimits;
    expect(others).toEqual(defaults);
  });
});
