import type { CapacitorConfig } from '@capacitor/cli';

const appId = 'com.ternhaven.ternhavenStaff';

const config: CapacitorConfig = {
  appId,
  appName: 'Ternhaven Tracker',
  webDir: 'dist',
  // Tile servers ask apps to identify themselves: the web view's user agent (and with it
  // every map tile request) ends in the map component's name and the app id.
  appendUserAgent: `Leaflet (${appId})`,
};

export default config;
