/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Each setting is an optional string, so VITE_ANSWER_MAX_BYTES needs converting to a number
   * before it is compared.
   */
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_TILE_URL?: string;
  readonly VITE_GEOCODER_URL?: string;
  readonly VITE_ROUTER_URL?: string;
  readonly VITE_COMPANY_SITE?: string;
  readonly VITE_TILE_ATTRIBUTION?: string;
  readonly VITE_ANSWER_MAX_BYTES?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
