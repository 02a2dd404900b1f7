/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The build setting `SITE_ADDRESS`: the service's absolute address ending in `/`, or empty. */
  readonly SITE_ADDRESS?: string;
  /** The build setting `READ_TIMEOUT_MS`: the read time-out in ms (checked at build time), or empty. */
  readonly READ_TIMEOUT_MS?: string;
  /** The build setting `UPLOAD_TIMEOUT_MS`: a photo upload's time-out in ms, or empty. */
  readonly UPLOAD_TIMEOUT_MS?: string;
  /** A Facebook application id; without it the web build offers no Facebook login. */
  readonly VITE_FACEBOOK_APP_ID?: string;
}

/** The framework's component styles, imported for their effect when a component loads. */
declare module 'framework7/components/*/css/rtl';
