/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Optional, since makeSettings falls back to the origin plus a path from `PATHS` when a value is
   * missing or blank.
   */
  readonly VITE_URL?: string;
  readonly VITE_IMAGE?: string;
  readonly VITE_VERSION_FILE?: string;
  readonly VITE_UPDATE_PACKAGE?: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';

  const component: DefineComponent<object, object, unknown>;
  export default component;
}
