/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; undefined when unset.
   */
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_TILE_HOST?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}
