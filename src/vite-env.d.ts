/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Undefined when unset; the VITE_ prefix exposes it to client code.
   */
  readonly VITE_BACKEND_URL?: string;
  readonly VITE_BACKEND_HOST?: string;
}
