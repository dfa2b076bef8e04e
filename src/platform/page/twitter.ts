import { authorizationHeader, percentEncode } from "../../lib/oauth1.ts";
import type { Http, HttpReply } from "../ports/http.ts";
import type { TwitterClient } from "../ports/twitter.ts";

/** 16 random bytes as 32 hex digits: a nonce that never repeats in practice. */
function newNonce(random: (bytes: Uint8Array) => Uint8Array): string {
  return Array.from(random(new Uint8Array(16)), (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The Twitter client of both builds: GETs through the app's HTTP client, signed here, or sent unsigned
 * to our edge with the same path and query.
 */
export function createWebTwitter(
  http: Http,
  random: (bytes: Uint8Array) => Uint8Array = (bytes) => crypto.getRandomValues(bytes),
  now: () => number = Date.now,
): TwitterClient {
  return {
    async statuses_userTimeline(params, account) {
      const query = Object.entries(params)
        .map(([k, v]) => `${percentEncode(k)}=${percentEncode(v)}`)
        .join("&");
      const address = (base: string) => (query ? `${base}?${query}` : base);
      let reply: HttpReply;
      if ("signerURL" in account) {
        reply = await http.get(address(`${account.signerURL}statuses/user_timeline.json`));
      } else {
        const baseUrl = `${account.apiURL}statuses/user_timeline.json`;
        const header = authorizationHeader(
          "GET",
          baseUrl,
          params,
          account,
          newNonce(random),
          Math.floor(now() / 1000),
        );
        reply = await http.get(address(baseUrl), { Authorization: header });
      }
      try {
        return JSON.parse(reply.body) as unknown;
      } catch {
        throw new Error(`Twitter answered ${reply.status} with a body that is not JSON`);
      }
    },
  };
}
