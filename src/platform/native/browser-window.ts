import type { AppPlugin } from "@capacitor/app";
import type { PluginListenerHandle } from "@capacitor/core";
import {
  DefaultSystemBrowserOptions,
  DefaultWebViewOptions,
  type InAppBrowserPlugin,
} from "@capacitor/inappbrowser";
import type { CoverWatch } from "../page/lifecycle.ts";
import type { BrowserWindow, InAppBrowser } from "../ports/browser-window.ts";

export type BrowserPlugin = Pick<
  InAppBrowserPlugin,
  "openInWebView" | "openInSystemBrowser" | "close" | "addListener"
>;
export type UrlOpenEvents = Pick<AppPlugin, "addListener">;

/** Which pages open in the system browser, and the app's own address that such a page returns to. */
export interface SystemBrowserRoute {
  /** The address of a page that must not run in an embedded view (Google's sign-in refuses them). */
  opens(url: string): boolean;
  /** The app's own address (a custom scheme or a claimed https link) that the page comes back on. */
  returnsTo(url: string): boolean;
}

/**
 * The phone's in-app browser: pages in the InAppBrowser plugin's web view over the app, its loads and its
 * close reported to the window. A sign-in page opens in the system browser instead (Google refuses
 * embedded views); it comes back to the app through the app's own address, which the App plugin's
 * URL-open event delivers, and which the window reports as the page load that ends the sign-in. One
 * window at a time, as the plugin allows: opening another one ends the first. The plugin opens its
 * views without a tap, so a reserved window simply opens once its address is given.
 */
export function createNativeBrowser(
  plugin: BrowserPlugin,
  app: UrlOpenEvents,
  route: SystemBrowserRoute,
  cover?: CoverWatch,
): InAppBrowser {
  let current: { loaded(url: string): void; finish(): void } | null = null;
  void app.addListener("appUrlOpen", ({ url }) => {
    if (route.returnsTo(url)) current?.loaded(url);
  });

  const browser: InAppBrowser = {
    reserve(options) {
      return { load: (url) => browser.open(url, options), cancel() {} };
    },
    open(url, options) {
      current?.finish();
      const loadStarts: Array<(url: string) => void> = [];
      const exits: Array<() => void> = [];
      const handles: Array<Promise<PluginListenerHandle>> = [];
      let closed = false;
      const system = route.opens(url);
      const entry = {
        loaded(loaded: string) {
          if (!closed) for (const fn of loadStarts) fn(loaded);
        },
        finish() {
          if (closed) return;
          closed = true;
          if (current === entry) current = null;
          for (const handle of handles) void handle.then((h) => h.remove()).catch(() => {});
          for (const fn of exits) fn();
        },
      };
      current = entry;
      handles.push(plugin.addListener("browserClosed", () => entry.finish()));
      if (!system) {
        handles.push(
          plugin.addListener("browserPageNavigationCompleted", ({ url: loaded }) => {
            if (loaded && loaded !== url) entry.loaded(loaded);
          }),
        );
      }
      const opening = system
        ? plugin.openInSystemBrowser({ url, options: DefaultSystemBrowserOptions })
        : plugin.openInWebView({
            url,
            options: { ...DefaultWebViewOptions, showURL: options?.location ?? false },
          });
      // The first load is the address opened, told once the caller has had the window.
      queueMicrotask(() => entry.loaded(url));
      opening.catch((e: unknown) => {
        console.warn("in-app browser: the window could not be opened", e);
        entry.finish();
      });
      cover?.coveredBy(() => !closed);
      const handle: BrowserWindow = {
        onLoadStart: (fn) => void loadStarts.push(fn),
        onExit: (fn) => void exits.push(fn),
        close() {
          if (closed) return;
          // A browser the plugin cannot close (a system browser on Android) is left to the fan.
          plugin.close().then(
            () => entry.finish(),
            () => entry.finish(),
          );
        },
      };
      return handle;
    },
  };
  return browser;
}
