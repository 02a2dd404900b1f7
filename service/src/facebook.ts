// Checking a Facebook access token. With FACEBOOK_APP_ID and FACEBOOK_APP_SECRET the token
// is checked with Facebook (debug_token, then the profile); without them a development mode
// accepts only the tokens listed in `facebookDevTokens` (none by default). Tests inject their
// own checker, so no test reaches the network.

import { createHash } from 'node:crypto';
import type { ServiceSettings } from './settings.js';

export interface FacebookProfile {
  id: string;
  name: string;
  email?: string;
}

/** The profile behind a valid token of our Facebook app, or null. */
export type FacebookChecker = (accessToken: string) => Promise<FacebookProfile | null>;

const GRAPH = 'https://graph.facebook.com/v19.0';

export function facebookChecker(settings: ServiceSettings, fetchImpl: typeof fetch = fetch): FacebookChecker {
  const { facebookAppId: appId, facebookAppSecret: secret } = settings;
  if (appId && secret) {
    return async (accessToken) => {
      const signal = AbortSignal.timeout(8000);
      const debugUrl = `${GRAPH}/debug_token?input_token=${encodeURIComponent(accessToken)}&access_token=${encodeURIComponent(`${appId}|${secret}`)}`;
      const debug = await fetchImpl(debugUrl, { signal });
      if (!debug.ok) return null;
      const info = (await debug.json()) as { data?: { is_valid?: boolean; app_id?: string; user_id?: string } };
      if (!info.data?.is_valid || info.data.app_id !== appId || !info.data.user_id) return null;
      const me = await fetchImpl(`${GRAPH}/me?fields=id,name,email&access_token=${encodeURIComponent(accessToken)}`, {
        signal,
      });
      if (!me.ok) return null;
      const profile = (await me.json()) as { id?: string; name?: string; email?: string };
      if (!profile.id || profile.id !== info.data.user_id) return null;
      return { id: profile.id, name: profile.name || 'مستخدم فيسبوك', email: profile.email };
    };
  }
  const allowed = new Set(settings.facebookDevTokens);
  return async (accessToken) => {
    if (!allowed.has(accessToken)) return null;
    const id = `dev-${createHash('sha256').update(accessToken).digest('hex').slice(0, 16)}`;
    return { id, name: 'مستخدم فيسبوك' };
  };
}
