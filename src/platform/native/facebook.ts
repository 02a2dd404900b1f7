// Facebook login in the shells, over the Facebook login plugin and the native Facebook SDK,
// which the shells configure from the build settings (VITE_FACEBOOK_APP_ID and
// FACEBOOK_CLIENT_TOKEN, see the README). Without an application id the buttons stay hidden.
// A login the user cancels comes back without a token; a failure of the SDK with its text.
// On iOS the login asks for a Graph access token (`tracking: 'enabled'`), the kind the service
// checks, not the limited login's identity token.

import type { FacebookLoginPlugin } from '@capacitor-community/facebook-login';
import type { FacebookLogin, FacebookResult } from '../types';

export type FacebookBridge = Pick<FacebookLoginPlugin, 'login'>;

export function createNativeFacebook(plugin: FacebookBridge, appId: string | undefined): FacebookLogin {
  return {
    available: Boolean(appId),
    async login(permissions): Promise<FacebookResult> {
      if (!appId) return { error: 'Facebook login is not configured' };
      try {
        const response = await plugin.login({ permissions, tracking: 'enabled' });
        const token = response.accessToken?.token;
        return token ? { accessToken: token } : { cancelled: true };
      } catch (error) {
        return { error: error instanceof Error ? error.message : String(error) };
      }
    },
  };
}
