import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "co.com.kivo.app",
  appName: "KIVO App",
  webDir: "dist",
  appendUserAgent: "KIVOApp/0.1.0",
  android: {
    allowMixedContent: false,
  },
  plugins: {
    CapacitorHttp: { enabled: true },
  },
};

export default config;
