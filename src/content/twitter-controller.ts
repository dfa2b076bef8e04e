import { spriteIcon } from "../lib/sprite-icon.ts";
import type { Shell } from "../shell/helper.ts";
import { TwitterModel } from "./twitter-model.ts";

export interface TwitterControllerOptions {
  /** Called with the controller on the turn after each (re)load of the tweets. */
  ready(controller: TwitterController): void;
}

/** The tweet boxes of Home, Community and More. Owns the one `TwitterModel`. */
export class TwitterController {
  private readonly model: TwitterModel;

  constructor(
    private readonly shell: Shell,
    options: TwitterControllerOptions,
  ) {
    // The model reports ready while it is still being made; the next turn lets the action reach it.
    this.model = new TwitterModel(shell, () => void setTimeout(() => options.ready(this), 0));
  }

  getModel(): TwitterModel {
    return this.model;
  }

  /** Fills every tweet box with all the fragments, in order. */
  one(): void {
    paintTweets(this.shell, this.model.getTweets());
  }
}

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
function rebuild(doc: Document, fragment: string): Element[] {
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
