import type { CapacitorConfig } from "@capacitor/cli";

/** The phone shell around the web build: the same `dist/`, with the native adapters picked in main.ts. */
const config: CapacitorConfig = {
  appId: "com.zenvoss.app",
  appName: "Zenvoss",
  webDir: "dist",
  plugins: {
    // The app's requests go through the phone's own HTTP stack: the outside services need no CORS for
    // the shell's origin.
    CapacitorHttp: { enabled: true },
    // In the foreground the app tells the fan itself (its alert and sound): the system only sets the badge.
    PushNotifications: { presentationOptions: ["badge"] },
  },
  // iOS: Firebase Analytics without the advertising id (IDFA): the page views need none. The trait
  // needs Swift tools 6.1 (Xcode 16.3), which the Firebase plugin's package asks for anyway.
  experimental: {
    ios: {
      spm: {
        swiftToolsVersion: "6.1",
        packageTraits: { "@capacitor-firebase/analytics": ["AnalyticsWithoutAdIdSupport"] },
      },
    },
  },
};

export default config;
