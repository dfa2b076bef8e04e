// How each build answers this port.
//
// In the browser: `layers.ts`: the in-page layers' announcements (`createWebLayers`), handed to the photo
// viewer, the native views (`native-view.ts`) and the screens' panels; each layer tells it is up with the
// close its own control runs, and its end once, however it closed; an open panel closes when its screen goes
// (no step left for a panel out of sight); the port `PlatformLayers` is the shell's ear.

/**
 * The layers the platform itself puts up over the app: the photo viewer, the native views' stand-ins
 * (the house ad, the TUNEDECK player) and the side panel. Each is told as it comes up, with the close
 * that its own close control runs, so that the system back can take it down as that control does; and
 * once more when it has gone, however it went (its control, Escape, a tap beside it, or that close).
 */
export interface PlatformLayers {
  /** `opened` runs as a layer comes up; the function it gives back runs once, when the layer has gone. */
  onOpen(opened: (close: () => void) => () => void): void;
}
