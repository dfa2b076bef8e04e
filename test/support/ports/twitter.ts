import type { TwitterAccount, TwitterClient } from "../../../src/platform/ports/twitter.ts";

/** A Twitter client that records each request and leaves it pending until the test answers it. */
export class FakeTwitter implements TwitterClient {
  readonly calls: Array<{
    params: Readonly<Record<string, string>>;
    account: TwitterAccount;
    reply(value: unknown): void;
    fail(error?: unknown): void;
  }> = [];
  statuses_userTimeline(params: Readonly<Record<string, string>>, account: TwitterAccount) {
    return new Promise<unknown>((resolve, reject) => {
      this.calls.push({
        params,
        account,
        reply: resolve,
        fail: (e = new TypeError("network down")) => reject(e),
      });
    });
  }
}
