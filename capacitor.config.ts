import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tornaz',
  appName: 'Tornaz',
  webDir: 'www/browser',
  plugins: {
    // The splash stays until start-up hides it, once the first page is chosen.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#30023a', showSpinner: false },
    // Not over the page, purple, light text and icons (style DARK is for dark backgrounds).
    StatusBar: { overlaysWebView: false, backgroundColor: '#30023a', style: 'DARK' },
    // A push that arrives while the app is in front is not shown (nor sounded, nor counted).
    FirebaseMessaging: { presentationOptions: [] },
  },
  experimental: {
    ios: {
      spm: {
        // Linked through a folder of its own, as the messaging plugin asks, so that Swift Package
        // Manager sees no package identity collision with the other Firebase plugin.
        packageOptions: { '@capacitor-firebase/messaging': { symlink: true } },
      },
    },
  },
};

export default config;
