// The phone shells: `npm run build` makes dist/, and `npx cap sync` copies it into the Android
// and iOS projects (android/, ios/) with the plugins of package.json wired in.
//
// Settings (environment, read when the shells are synced):
//   APP_ID   the application id of both shells (default `sa.souqmazad.app`); it must match the
//            push project and the Facebook application registered for the app.
// The site address is the app build's `SITE_ADDRESS` (vite.config.ts): inside a shell the page
// is served from the shell's own origin, which is not the service.

import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: process.env.APP_ID || 'sa.souqmazad.app',
  appName: 'سوق مزاد',
  webDir: 'dist',
  server: {
    // The shells' page origins are https://localhost (Android) and capacitor://localhost (iOS):
    // the service's CORS list names both.
    androidScheme: 'https',
  },
  ios: {
    // The page lays itself out within the safe areas (viewport-fit=cover and the framework's
    // safe-area insets), so the web view is not inset again.
    contentInset: 'never',
  },
  plugins: {
    SplashScreen: {
      // The app hides the splash itself when it reveals the page, 700 ms after its style step.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
      androidScaleType: 'CENTER_CROP',
    },
    PushNotifications: {
      // A message that reaches the running app is shown as the app's own banner, so the system
      // adds only the badge and the sound.
      presentationOptions: ['badge', 'sound'],
    },
  },
};

export default config;
