import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
  },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: 5173,
    watch: { ignored: ['**/dist*/**', '**/data/**', '**/android/**', '**/test-results/**'] },
  },
  preview: { host: '127.0.0.1' },
}));
