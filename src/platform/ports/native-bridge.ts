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
