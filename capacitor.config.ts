import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'de.virelo.catalogapp',
  appName: 'Produktkatalog',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself 4000 ms after the device is ready.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#1d3f66',
      showSpinner: false,
    },
    // The title bar is dark blue: light status bar icons, and the web view kept clear of the bars.
    SystemBars: {
      insetsHandling: 'native',
      style: 'DARK',
    },
  },
  ios: {
    contentInset: 'always',
  },
};

export default config;
