// The page the sign-in window lands on. It tells the app its own address, code or error included, on
// the in-app browser's channel (see platform/web/browser-window.ts), the way a native in-app browser
// reports a page load; the app takes it from there and closes the window.
new BroadcastChannel("zenvoss-browser").postMessage({ type: "loadstart", url: location.href });
