/// <reference types="vite/client" />
interface ImportMetaEnv {
  /**
   * Vite fills these in at build time; an unset one reads undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_MAP_TILE_URL?: string;
  readonly VITE_SERVICE_TIME_ZONE?: string;
}
