import { spriteIcon } from "../lib/sprite-icon.ts";
import type { Shell } from "../shell/helper.ts";
import { FIRST_PAINT } from "../shell/start-marks.ts";

/** What each tweet box shows now, so that the same tweets are not built twice. */
const painted = new WeakMap<Element, string>();

/**
 * Fills every tweet box with the fragments, in order; boxes that show them already are left alone.
 * The start paints the stored tweets with this in Home's first frame, before the controller exists.
 */
export function paintTweets(
  shell: Pick<Shell, "platform" | "refreshScroll">,
  tweets: readonly string[],
): void {
  const doc = shell.platform.document;
  const key = JSON.stringify(tweets);
  let changed = false;
  for (const box of doc.querySelectorAll(".twitter")) {
    // The page's first paint filled the box from the same store: it is taken over as it is.
    if (box.hasAttribute(FIRST_PAINT)) {
      box.removeAttribute(FIRST_PAINT);
      painted.set(box, key);
    }
    if (painted.get(box) === key) continue;
    painted.set(box, key);
    changed = true;
    box.replaceChildren(...tweets.flatMap((fragment) => rebuild(doc, fragment)));
  }
  if (changed) shell.refreshScroll("homeScroll");
}

/**
 * A stored fragment back as elements: read in an inert template and rebuilt from its texts, so that
 * nothing but a paragraph and a time phrase ever reaches the page, whatever the store held. The
 * paragraph carries the bird and the closing quote marks of the page's sprite around its text.
 */
export function rebuild(doc: Document, fragment: string): Element[] {
  const template = doc.createElement("template");
  template.innerHTML = fragment;
  const text = doc.createElement("p");
  text.textContent = template.content.querySelector("p")?.textContent ?? "";
  text.prepend(spriteIcon(doc, "twitter", "tweetBird"));
  text.append(spriteIcon(doc, "quote", "tweetQuote"));
  const time = doc.createElement("span");
  time.className = "tweetTime";
  time.textContent = template.content.querySelector(".tweetTime")?.textContent ?? "";
  return [text, time];
}
