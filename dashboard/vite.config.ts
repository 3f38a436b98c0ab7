import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const here = fileURLToPath(new URL('.', import.meta.url));
const repoRoot = fileURLToPath(new URL('..', import.meta.url));

// The manager dashboard: its own build, served by the local backend at "/".
export default defineConfig({
  root: here,
  base: '/',
  // The app's .env files (tile host) apply to the dashboard as well.
  envDir: repoRoot,
  plugins: [react()],
  build: {
    outDir: `${repoRoot}/dist-dashboard`,
    emptyOutDir: true,
    target: 'es2022',
  },
  // In development the page comes from Vite; the API from a local backend on its default port.
  server: { host: '127.0.0.1', port: 5174, proxy: { '/api': 'http://127.0.0.1:8090' } },
});
