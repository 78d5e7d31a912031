import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.velmora.aeluna',
  appName: 'Velmora-Aeluna',
  webDir: 'dist',
  android: {
    // Android 15 draws apps under both system bars; the web view is kept between them, as start-up
    // asks for both bars shown.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Requests go through the native HTTP stack so the fixed "referer" header reaches the service;
    // a web view refuses a script-set Referer.
    CapacitorHttp: { enabled: true },
  },
}

export default config
