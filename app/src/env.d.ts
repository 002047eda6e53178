/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SERVER_ORIGIN?: string;
  readonly VITE_ASSESSMENT_ORIGIN?: string;
  readonly VITE_LIBRARY_ORIGIN?: string;
  readonly VITE_IM_APP_KEY?: string;
  readonly VITE_PICTURE_ORIGINS?: string;
}

/**
 * TypeScript cannot read .vue files itself, so their imports resolve to this general component
 * type, which knows nothing of a component's own props.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
