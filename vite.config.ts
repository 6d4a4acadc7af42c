import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// VITE_API_BASE_URL is read at build time by src/config/app_settings.ts.
export default defineConfig({
  plugins: [react()],
  build: {
    manifest: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      treeshake: {
        // Each Ionic component module registers its element class at load time, and the
        // package declares no side-effect-free files, so every component would otherwise
        // land in the first chunk. The React wrappers call each component's
        // defineCustomElement when they are created, so only the components in use stay.
        moduleSideEffects: [
          { test: /node_modules[\\/]@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false },
        ],
      },
    },
  },
  server: { host: "127.0.0.1" },
});
