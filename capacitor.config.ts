import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.velmora.aeluna',
  appName: 'Velmora-Aeluna',
  webDir: 'dist',
  plugins: {
    // Requests go through the native HTTP stack so the fixed "referer" header reaches the service;
    // a web view refuses a script-set Referer.
    CapacitorHttp: { enabled: true },
  },
}

export default config
