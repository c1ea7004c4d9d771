// The native shell's settings, read by the Capacitor command line when `npm run native:android` or
// `npm run native:ios` generates or syncs the native projects (which are not kept in the repository).
// The web build in dist/ is what the shell shows.

const config = {
  appId: 'app.quillet.operator',
  appName: 'Quillet',
  webDir: 'dist',
  // the web view's own origin is https, like the web edition's
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false, webContentsDebuggingEnabled: false },
  ios: { contentInset: 'never' },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // the soft keyboard resizes the page and shows no extra bar above it
    Keyboard: { resize: 'body', resizeOnFullScreen: true },
    CapacitorSQLite: {
      iosDatabaseLocation: 'Library/CapacitorDatabase',
      iosIsEncryption: false,
      androidIsEncryption: false,
    },
  },
};

export default config;
