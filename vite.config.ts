import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { precompress } from "./tools/precompress.ts";
import { preloadAppChunk } from "./tools/preload_app_chunk.ts";
import { tilePattern } from "./tools/tile_pattern.ts";

const backend = `http://127.0.0.1:${process.env.KIVO_PORT ?? "5001"}`;
const DEFAULT_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    VitePWA({
      registerType: "autoUpdate",
      injectRegister: "script-defer",
      includeAssets: ["icon-192.png", "icon-512.png", "apple-touch-icon.png"],
      manifest: {
        name: "KIVO Prototype",
        short_name: "KIVO",
        description: "Pedestrian guidance for people with reduced mobility and other accessibility needs.",
        lang: "en",
        theme_color: "#2196F3",
        background_color: "#FFFFFF",
        display: "standalone",
        orientation: "portrait",
        start_url: "/",
        icons: [
          { src: "/icon-192.png", sizes: "192x192", type: "image/png" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png" },
          { src: "/icon-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
        ],
      },
      workbox: {
        // The app shell is fetched ahead; API answers and searches are never kept by the worker.
        globPatterns: ["**/*.{js,css,html,png,svg,webmanifest}"],
        navigateFallback: "/index.html",
        navigateFallbackDenylist: [/^\/api\//],
        // A new worker takes over the open page at once, so the tiles of a first visit are kept too.
        clientsClaim: true,
        skipWaiting: true,
        runtimeCaching: [
          {
            // Tiles the user has seen, kept so that the map still shows them offline and the tile
            // server is not asked twice; nothing is fetched ahead of the user.
            urlPattern: tilePattern(loadEnv(mode, process.cwd(), "VITE_").VITE_TILE_URL || DEFAULT_TILE_URL),
            handler: "CacheFirst",
            options: {
              cacheName: "kivo-tiles",
              expiration: { maxEntries: 2000, maxAgeSeconds: 7 * 24 * 3600, purgeOnQuotaError: true },
              // Tiles are loaded with CORS, so only real 200 answers are kept (no opaque ones).
              cacheableResponse: { statuses: [200] },
            },
          },
        ],
      },
    }),
    preloadAppChunk("src/app/app_start.tsx", "src/features/map/map_screen.tsx"),
    precompress(),
  ],
  build: { target: "es2022", sourcemap: false },
  server: { proxy: { "/api": backend } },
}));
