/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/client" />

interface ImportMetaEnv {
  readonly VITE_OAUTH_WEB_CLIENT_ID?: string;
  readonly VITE_DEFAULT_SERVER_URL?: string;
  readonly VITE_LOG_LEVEL?: string;
}

declare const __APP_VERSION__: string;
declare const __APP_BUILD__: string;
/** Sizes of the on-device engine's `.wasm` files, read at build time. */
declare const __ENGINE_WASM_BYTES__: { readonly single: number; readonly threaded: number };
