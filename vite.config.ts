import { defineConfig, type HtmlTagDescriptor, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

/**
 * The page names the user interface's chunk and its style sheet, so that the browser fetches
 * them with the entry instead of after the entry has run and asked for them.
 */
function preloadInterface(): Plugin {
  return {
    name: 'preload-interface',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const tags: HtmlTagDescriptor[] = [];
        const link = (rel: string, file: string): HtmlTagDescriptor => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `/${file}` },
          injectTo: 'head',
        });
        const chunks = Object.values(bundle ?? {}).filter((c) => c.type === 'chunk');
        const ui = chunks.find((c) => c.facadeModuleId?.endsWith('/src/ui/TernhavenApp.tsx'));
        if (!ui) return tags;
        // The chunk and every chunk it imports, which the browser would find only one by one.
        const wanted = new Set([ui.fileName]);
        for (const file of wanted)
          for (const imported of chunks.find((c) => c.fileName === file)?.imports ?? [])
            wanted.add(imported);
        for (const file of wanted) tags.push(link('modulepreload', file));
        for (const css of ui.viteMetadata?.importedCss ?? []) tags.push(link('stylesheet', css));
        return tags;
      },
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), preloadInterface()],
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
  // A dev server with a cache of its own (a test's, beside a running `npm start`) neither
  // shares the prebundled dependencies nor meets the other's lock.
  cacheDir: process.env.TH_VITE_CACHE_DIR || undefined,
  server: {
    host: '127.0.0.1',
    port: 5173,
    // Another port would be an origin the backend does not allow: every sign-in would fail.
    strictPort: true,
    watch: { ignored: ['**/dist*/**', '**/data/**', '**/android/**', '**/test-results/**'] },
  },
  preview: { host: '127.0.0.1' },
}));
