// How each build answers this port.
//
// In the browser: `exec(service, action, args, onSuccess, onError)`; each service name maps to an in-page
// view; an unknown service or one that throws answers `onError`. "SoundCloudPlugin" (`mixtape-player.ts`,
// over `native-view.ts`): TUNEDECK, the settings' `mixtape` on one `<audio>` element, started inside the
// tap; title, track count, a seek bar with elapsed and total time, previous/play-pause/next (wrapping
// round); Media Session metadata and actions; a track that fails is skipped in the fan's direction with a
// line in the view, every track failing stops it; closing stops the sound and clears Media Session; no track
// configured answers `onError` without opening; a call while the view is open answers `onError` with
// `ViewBusy` (`ports/native-bridge.ts`); opening emits pause, closing emits resume and then answers success.
//
// In the browser, "AdbudizzPlugin": `ad-view.ts` over `native-view.ts`: the settings' `houseAds` in turn
// (picture, line, link), full screen, marked "Advertisement", a close button and Escape, the page behind
// inert; a tap on the card closes it with `{open: link}`, which the wrapper opens with `loadURL` in the same
// tap; no house ad answers `onError` without opening.
//
// On a phone: a service the phone project provides as a plugin of that name is called there (action "" is
// `show`); any other goes to the web build's in-page views. "AdbudizzPlugin" is AdMob's interstitial
// (`interstitial.ts`: initialised once, then AdMob's consent (`ad-consent.ts`: the consent information, the
// form where required, on iOS the tracking prompt; no ad without consent, `npa` without tracking) before the
// first request; the ad unit's ad prepared ahead and shown only at a due screen change when it is ready, the
// next loaded after it; a due call with none ready shows nothing and answers an error; success on dismissal;
// the app counts as paused while an ad is on display, so the closing resume always comes);
// "SoundCloudPlugin" is the web view's player.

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
