/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  /** Server base address; empty means the origin that served the app. */
  readonly VITE_HOSTURL?: string;
  /** Service hotline, a fixed-line number with area code and hyphen. */
  readonly VITE_HOTLINE?: string;
  readonly VITE_SHARE_LINK?: string;
  readonly VITE_SHARE_IMAGE?: string;
  /** "0" in store builds: no self-update, the store page instead. */
  readonly VITE_SELF_UPDATE?: string;
  /** The app's store page (store builds); default the Android market link of com.tankora.app. */
  readonly VITE_STORE_URL?: string;
  /** "sandbox" in builds that carry the sandbox facilities and the device panel. */
  readonly MODE: string;
}

interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** True in sandbox and test builds. */
declare const __SANDBOX__: boolean;

declare module 'postcss-pxtorem' {
  import type { Plugin } from 'postcss';
  export default function pxtorem(options?: Record<string, unknown>): Plugin;
}
