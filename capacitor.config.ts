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
    CapacitorSQLite: { androidIsEncryption: false, iosIsEncryption: false },
  },
};

export default config;
