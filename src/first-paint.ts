import { firstPaint } from "./app/first-paint.ts";
import { webCarousels } from "./platform/web/carousel.ts";
import { createWebKeyValueStore } from "./platform/web/key-value-store.ts";

// The page's first paint: an inline script right after Home's markup, run while the rest of the page
// is still being parsed, so that a start with stored content shows Home in its first frame, before the
// app's code has loaded. Whatever goes wrong here is left to the start, which paints Home itself.
try {
  firstPaint(document, createWebKeyValueStore(), webCarousels, __ZENVOSS_FIRST_PAINT__);
} catch (e) {
  console.warn("Home's first paint was left to the start:", e);
}
