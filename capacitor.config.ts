import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";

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
    // The keyboard shrinks the body, so the screen's scrolling area ends above it and a focused
    // field can be scrolled into sight. Android draws edge to edge (full screen): without the
    // plugin's workaround the keyboard would cover the page instead of resizing it.
    Keyboard: { resize: "body" as KeyboardResize.Body, resizeOnFullScreen: true },
  },
};

export default config;
