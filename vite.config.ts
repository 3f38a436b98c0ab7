import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(({ mode }) => ({
  plugins: [react()],
  build: {
    outDir: mode === 'e2e' ? 'dist-e2e' : 'dist',
    target: 'es2022',
    rolldownOptions: {
      treeshake: {
        // Ionic's and ionicons' component modules have no side effects of their own, so the
        // ones the first screen does not use can be dropped from its bundle.
        moduleSideEffects: (id: string) =>
          !/node_modules\/(@ionic\/core\/components|ionicons\/components)\//.test(id),
      },
    },
  },
  worker: { format: 'es' },
  server: {
    host: '127.0.0.1',
    port: 5173,
    // Another port would be an origin the backend does not allow: every sign-in would fail.
    strictPort: true,
    watch: { ignored: ['**/dist*/**', '**/data/**', '**/android/**', '**/test-results/**'] },
  },
  preview: { host: '127.0.0.1' },
}));
