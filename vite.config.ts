import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// VITE_API_BASE_URL is read at build time by src/config/app_settings.ts.
export default defineConfig({
  plugins: [react()],
  build: {
    manifest: true,
    target: "es2022",
    chunkSizeWarningLimit: 2000,
  },
  server: { host: "127.0.0.1" },
});
