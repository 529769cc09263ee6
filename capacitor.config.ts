import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.tornaz',
  appName: 'Tornaz',
  webDir: 'www/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#30023a' },
    StatusBar: { overlaysWebView: false, backgroundColor: '#30023a', style: 'DARK' },
  },
};

export default config;
