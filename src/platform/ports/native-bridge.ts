/**
 * The bridge to named native services (the audio player view, the interstitial view): a call names the
 * service and an action, passes arguments, and is answered once, by `onSuccess` or by `onError`.
 */
export interface NativeBridge {
  exec(
    service: string,
    action: string,
    args: readonly unknown[],
    onSuccess: (result: unknown) => void,
    onError: (error: unknown) => void,
  ): void;
}

/**
 * The failure a view answers when it is asked for while it is already open: this call opened nothing,
 * and the open view's own close still answers the call that opened it (and resumes the app).
 */
export class ViewBusy extends Error {
  override name = "ViewBusy";
}
