import type { Shell } from "../shell/helper.ts";
import { paintTweets } from "./tweet-boxes.ts";
import { TwitterModel } from "./twitter-model.ts";

export { paintTweets };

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
