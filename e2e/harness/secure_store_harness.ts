// Bundled on its own by secure_store.e2e.ts: the built app does not expose its store to page scripts.
import { IndexedDbSecureStore } from "../../src/platform/secure_store";

declare global {
  interface Window {
    secureStoreHarness: IndexedDbSecureStore;
  }
}

window.secureStoreHarness = new IndexedDbSecureStore();
