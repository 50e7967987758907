// Native shells (Android, iOS). `npm run cap -- sync` copies dist/ and these settings into
// android/ and ios/; see docs/native-shells.md.
interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  plugins?: Record<string, Record<string, unknown>>;
}

const config: CapacitorConfig = {
  appId: 'com.orvane.parents',
  appName: 'Orvane Parents',
  webDir: 'dist',
  plugins: {
    // The app hides the splash itself once the platform is ready.
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    // The app switches to the default style at platform ready; start in it too.
    StatusBar: { style: 'DEFAULT' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
