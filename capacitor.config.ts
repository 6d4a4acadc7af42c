import type { CapacitorConfig } from "@capacitor/cli";
import type { KeyboardResize } from "@capacitor/keyboard";

const config: CapacitorConfig = {
  appId: "co.com.kivo.app",
  appName: "KIVO App",
  webDir: "dist",
  appendUserAgent: "KIVOApp/0.1.0",
  // Capacitor's log echoes every plugin call with its arguments, the secure store's token
  // among them, to logcat; no build of the app writes it there.
  loggingBehavior: "none",
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
    // The keyboard shrinks the body, so the screen's scrolling area ends above it and a focused
    // field can be scrolled into sight. Android draws edge to edge (full screen): without the
    // plugin's workaround the keyboard would cover the page instead of resizing it.
    Keyboard: { resize: "body" as KeyboardResize.Body, resizeOnFullScreen: true },
    // Android 15 draws apps edge to edge. index.html asks for viewport-fit=cover, so on a
    // current WebView the page spans the screen and Ionic keeps its bars clear of the system
    // bars through env(safe-area-inset-*); an older WebView is inset by the native side instead.
    SystemBars: { insetsHandling: "native" },
  },
};

export default config;
