import type { HouseAd } from "../../settings.ts";
import { type LayerOpened, unwatched } from "./layers.ts";
import type { WebLifecycle } from "./lifecycle.ts";
import type { WebNativeService } from "./native-bridge.ts";
import { closeButton, createWebNativeView, viewText } from "./native-view.ts";

/** What the ad view answers when the fan tapped the card: the address to open, as every link is opened. */
export interface AdViewResult {
  open: string;
}

/**
 * The in-page interstitial (the web build's, and a phone's without the AdMob plugin): the blogger's own
 * promotion cards (picture, line, link), one after the other, full screen with a close control; it
 * pauses and resumes the app as the phone's own view does. A tap on the card closes the view and
 * answers with the card's link (`AdViewResult`), which the app opens in its in-app browser, inside the
 * same tap. With no card configured the call is answered with an error and nothing shows.
 */
export function createWebAdView(
  doc: Document,
  lifecycle: Pick<WebLifecycle, "emitPause" | "emitResume">,
  ads: readonly HouseAd[],
  layers: LayerOpened = unwatched,
): WebNativeService {
  let turn = 0;
  const view = createWebNativeView(
    doc,
    lifecycle,
    layers,
    "an advertisement is already on display",
    (_, done) => {
      const ad = ads[turn % ads.length] as HouseAd;
      turn++;
      const layer = doc.createElement("div");
      layer.className = "native-view ad-view";
      layer.setAttribute("aria-label", "Advertisement");
      const close = closeButton(doc, "Close the advertisement");
      close.className = "native-view-close";
      const card = doc.createElement("button");
      card.type = "button";
      card.className = "ad-card";
      const picture = doc.createElement("img");
      picture.className = "ad-picture";
      picture.alt = "";
      // A picture that does not come leaves the card's line alone.
      picture.addEventListener("error", () => {
        picture.hidden = true;
      });
      picture.src = ad.picture;
      card.append(picture, viewText(doc, "span", "ad-text", ad.text));
      card.addEventListener("click", (event) => {
        event.stopPropagation();
        done({ open: ad.link } satisfies AdViewResult);
      });
      layer.append(close, viewText(doc, "p", "ad-mark", "Advertisement"), card);
      return { layer, close };
    },
  );
  return (action, args, onSuccess, onError) => {
    if (ads.length === 0) {
      onError("no house ad to show");
      return;
    }
    view(action, args, onSuccess, onError);
  };
}
