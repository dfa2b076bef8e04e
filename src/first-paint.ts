import { firstPaint } from "./app/first-paint.ts";
import { webCarousels } from "./platform/page/carousel.ts";
import { createWebKeyValueStore } from "./platform/web/key-value-store.ts";

/** The phone shell's bridge object, which the shell puts on the page before any script runs. */
type ShellWindow = Window & { Capacitor?: { isNativePlatform?: () => boolean } };

// The page's first paint: an inline script right after Home's markup, run while the rest of the page
// is still being parsed, so that a start with stored content shows Home in its first frame, before the
// app's code has loaded. It reads the browser's store: on a phone the app keeps its content in the
// shell's own store, so there the start paints Home. Whatever goes wrong here is left to the start.
try {
  if (!(window as ShellWindow).Capacitor?.isNativePlatform?.())
    firstPaint(document, createWebKeyValueStore(), webCarousels, __ZENVOSS_FIRST_PAINT__);
} catch (e) {
  console.warn("Home's first paint was left to the start:", e);
}
