/** Build-time settings, read from Vite's environment with defaults for local development. */

/** The backend's address (scheme and host). */
export const backendBaseUrl: string = import.meta.env.VITE_BACKEND_URL || 'http://127.0.0.1:8090';

/** The host of the OpenStreetMap-scheme raster tile server. */
export const tileHost: string = import.meta.env.VITE_TILE_HOST || 'tile.openstreetmap.org';
