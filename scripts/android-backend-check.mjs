// Refuses an Android build whose backend address is not HTTPS: the app's web view runs on
// https://localhost and blocks plain-http requests, and the development default
// (http://127.0.0.1:8090) would be the phone itself. Reads the setting as the build does.
import { loadEnv } from 'vite';

const DEFAULT_BACKEND = 'http://127.0.0.1:8090';
const url = loadEnv('production', process.cwd(), 'VITE_').VITE_BACKEND_URL || DEFAULT_BACKEND;

let protocol = '';
try {
  protocol = new URL(url).protocol;
} catch {
  // Reported below like any other unusable address.
}
if (protocol !== 'https:') {
  console.error(
    `android:sync: the backend address "${url}" is not HTTPS; the Android app cannot reach it.\n` +
      'Set VITE_BACKEND_URL to the HTTPS address of your backend, for example:\n' +
      '  VITE_BACKEND_URL=https://backend.example.com npm run android:sync',
  );
  process.exit(1);
}
