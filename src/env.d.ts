/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The build setting `SITE_ADDRESS`: the service's absolute address ending in `/`, or empty. */
  readonly SITE_ADDRESS?: string;
  /** A Facebook application id; without it the web build offers no Facebook login. */
  readonly VITE_FACEBOOK_APP_ID?: string;
}

/** The framework's component styles, imported for their effect when a component loads. */
declare module 'framework7/components/*/css/rtl';
