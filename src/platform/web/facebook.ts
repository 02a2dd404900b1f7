// Facebook login in the browser build. It is available only when the build names a Facebook
// application (`VITE_FACEBOOK_APP_ID`); then the Facebook JavaScript SDK is loaded on the first
// login. Without an application id the buttons stay hidden and `login` answers with an error.

import type { FacebookLogin, FacebookResult } from '../types';

interface FacebookSdk {
  init(settings: { appId: string; version: string; cookie?: boolean; xfbml?: boolean }): void;
  login(
    callback: (response: { status?: string; authResponse?: { accessToken?: string } | null }) => void,
    options: { scope: string },
  ): void;
}

const SDK_ADDRESS = 'https://connect.facebook.net/ar_AR/sdk.js';
const SDK_VERSION = 'v19.0';

export function createWebFacebook(appId: string | undefined = import.meta.env.VITE_FACEBOOK_APP_ID, win: Window = window): FacebookLogin {
  let sdk: Promise<FacebookSdk> | null = null;

  function loadSdk(id: string): Promise<FacebookSdk> {
    sdk ??= new Promise<FacebookSdk>((resolve, reject) => {
      const script = win.document.createElement('script');
      script.src = SDK_ADDRESS;
      script.async = true;
      script.onload = () => {
        const FB = (win as unknown as { FB?: FacebookSdk }).FB;
        if (!FB) {
          reject(new Error('Facebook SDK did not load'));
          return;
        }
        FB.init({ appId: id, version: SDK_VERSION });
        resolve(FB);
      };
      script.onerror = () => reject(new Error('Facebook SDK did not load'));
      win.document.head.appendChild(script);
    });
    sdk.catch(() => {
      sdk = null;
    });
    return sdk;
  }

  return {
    available: Boolean(appId),
    async login(permissions): Promise<FacebookResult> {
      if (!appId) return { error: 'Facebook login is not configured' };
      let FB: FacebookSdk;
      try {
        FB = await loadSdk(appId);
      } catch (err) {
        return { error: err instanceof Error ? err.message : String(err) };
      }
      return new Promise<FacebookResult>((resolve) => {
        FB.login(
          (response) => {
            const token = response.authResponse?.accessToken;
            resolve(token ? { accessToken: token } : { cancelled: true });
          },
          { scope: permissions.join(',') },
        );
      });
    },
  };
}
