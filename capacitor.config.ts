import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "co.com.kivo.app",
  appName: "KIVO App",
  webDir: "dist",
  appendUserAgent: "KIVOApp/0.1.0",
  android: {
    allowMixedContent: false,
    // Android 15 draws apps edge to edge; without margins the WebView's title bars would sit
    // under the status bar and its bottom buttons under the navigation bar.
    adjustMarginsForEdgeToEdge: "auto",
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
