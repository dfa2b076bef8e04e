/** The phone's folder of the app's own files; the web build serves them from its own address. */
const ASSET_FOLDER = "/android_asset/www/";

/** The browser's audio constructor, where the page has one. */
export type SoundWindow = Window & { Audio?: typeof Audio };

/**
 * Plays a notification's sound: a path in the phone's folder of the app's files is one of the app's
 * own files next to the page. A sound that cannot be played is silently not played.
 */
export function playAppSound(win: SoundWindow, path: string): void {
  const file = path.startsWith(ASSET_FOLDER) ? path.slice(ASSET_FOLDER.length) : path;
  try {
    if (typeof win.Audio !== "function") return;
    const audio = new win.Audio(new URL(file, win.document.baseURI).href);
    audio.play().catch(() => {});
  } catch {
    // A sound that cannot be played is not played.
  }
}
