import type { CapacitorConfig } from '@capacitor/cli';

// The company server speaks plain HTTP: native builds send requests through Capacitor's native HTTP
// (CapacitorHttp), which is not bound by CORS or mixed-content rules; Android must also allow cleartext
// traffic to the company's host in its network-security config (see README).
const config: CapacitorConfig = {
  appId: 'br.com.velmora.montador',
  appName: 'Montador',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: true },
    // iOS: the database in Library (the plugin creates the folder excluded from iCloud backups), not in
    // Documents, which backups and the Files app reach. Android keeps it out of backups in its manifest.
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
};

export default config;
