import type { AppLinks } from "../ports/app-links.ts";

/**
 * The app's addresses in the web build are fragments of its page (`#/video/<id>`): the page itself is what
 * the server and the service worker serve for them. The start's fragment is read once and taken off
 * the address, so that a reload starts on Home and the same link opened again is a change; a fragment
 * opened in the running page (a followed link, a notification's click) arrives as a `hashchange`.
 */
export function createWebLinks(win: Window): AppLinks {
  const { location, history } = win;
  const started = location.hash.length > 1 ? location.href : null;
  if (started) history.replaceState(history.state, "", `${location.pathname}${location.search}`);
  return {
    initial: () => Promise.resolve(started),
    onOpen(fn) {
      win.addEventListener("hashchange", (event) => {
        const address = (event as HashChangeEvent).newURL || location.href;
        if (new URL(address).hash.length > 1) fn(address);
      });
    },
    ownAddress: () => `${location.origin}${location.pathname}`,
  };
}
