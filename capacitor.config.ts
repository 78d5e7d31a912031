import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.velmora.aeluna',
  appName: 'Velmora-Aeluna',
  webDir: 'dist',
  android: {
    // Android 15 and later draw apps under the system bars and the keyboard; MainActivity keeps the
    // web view between the bars and above the keyboard (the bridge's own margins leave the keyboard
    // out), so the bridge's handling stays off.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  plugins: {
    // Requests go through the native HTTP stack so the fixed "referer" header reaches the service;
    // a web view refuses a script-set Referer.
    CapacitorHttp: { enabled: true },
  },
}

export default config
