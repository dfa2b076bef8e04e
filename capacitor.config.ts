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
};

export default config;
