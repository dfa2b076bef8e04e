// How each build answers this port.
//
// In the browser: binds taps on pictures; the view (`photo-viewer.ts`) loads on the first tap; a binding is
// destroyed before its screen is rebuilt.

/** A binding of the viewer to controls; destroy it before the controls are rebuilt. */
export interface ViewerBinding {
  destroy(): void;
}

/** The full-screen image viewer: no mouse-wheel zoom, no keyboard shortcuts. */
export interface ImageViewer {
  /**
   * A tap on one of `controls` opens the viewer on that control's picture (`pictureOf`, a web address);
   * the other controls' pictures are the set the fan can move through, in the controls' order.
   */
  bind(controls: readonly Element[], pictureOf: (control: Element) => string | null): ViewerBinding;
}
