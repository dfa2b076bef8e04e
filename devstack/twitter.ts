import { createHmac, timingSafeEqual } from "node:crypto";
import type { SampleTweet } from "./content.ts";
import type { Ctx } from "./context.ts";
import { esc, html, json, page, type Req, type Route } from "./http-kit.ts";

/** Percent-encoding of RFC 3986 as OAuth 1.0a uses it: only letters, digits and - . _ ~ stay. */
export function percentEncode(value: string): string {
  return encodeURIComponent(value).replace(
    /[!'()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
}

/** The signature base string: method, base URL and the sorted, encoded parameters, each part encoded. */
export function signatureBaseString(method: string, baseUrl: string, params: [string, string][]): string {
  const normalized = params
    .map(([k, v]) => [percentEncode(k), percentEncode(v)] as const)
    .sort(([ak, av], [bk, bv]) => (ak === bk ? (av < bv ? -1 : av > bv ? 1 : 0) : ak < bk ? -1 : 1))
    .map(([k, v]) => `${k}=${v}`)
    .join("&");
  return [method.toUpperCase(), percentEncode(baseUrl), percentEncode(normalized)].join("&");
}

/** HMAC-SHA1 of the base string with the key "consumer secret&token secret", in standard Base64. */
export function oauthSignature(baseString: string, consumerSecret: string, tokenSecret: string): string {
  return createHmac("sha1", `${percentEncode(consumerSecret)}&${percentEncode(tokenSecret)}`)
    .update(baseString)
    .digest("base64");
}

/** The parameters of an `Authorization: OAuth k="v", ...` header, decoded; null for any other header. */
export function parseAuthorization(header: string | undefined): Map<string, string> | null {
  if (!header || !/^OAuth\s/i.test(header)) return null;
  const params = new Map<string, string>();
  for (const m of header.slice(6).matchAll(/([A-Za-z0-9_.~-]+)\s*=\s*"([^"]*)"/g)) {
    try {
      params.set(m[1] as string, decodeURIComponent(m[2] as string));
    } catch {
      return null;
    }
  }
  return params;
}

export interface OAuthCredentials {
  consumerKey: string;
  consumerSecret: string;
  accessToken: string;
  accessTokenSecret: string;
}

/**
 * Checks a request's OAuth 1.0a HMAC-SHA1 signature. The signed URL is the one the client asked for
 * (scheme, the Host header and the path as sent); the parameters are the query's and the oauth_* ones.
 */
export function verifyOAuth(req: Req, creds: OAuthCredentials): boolean {
  const header = parseAuthorization(req.headers.authorization);
  const params: [string, string][] = [...req.url.searchParams.entries()];
  if (header) for (const [k, v] of header) if (k !== "realm") params.push([k, v]);
  const oauth = new Map(params.filter(([k]) => k.startsWith("oauth_")));
  const given = oauth.get("oauth_signature");
  if (
    !given ||
    oauth.get("oauth_signature_method") !== "HMAC-SHA1" ||
    oauth.get("oauth_consumer_key") !== creds.consumerKey ||
    oauth.get("oauth_token") !== creds.accessToken ||
    !oauth.get("oauth_nonce") ||
    !oauth.get("oauth_timestamp") ||
    (oauth.has("oauth_version") && oauth.get("oauth_version") !== "1.0")
  ) {
    return false;
  }
  const host = (req.headers.host ?? "").toLowerCase().replace(/:80$/, "");
  const base = signatureBaseString(
    req.method,
    `http://${host}${req.rawPath}`,
    params.filter(([k]) => k !== "oauth_signature"),
  );
  const expected = Buffer.from(oauthSignature(base, creds.consumerSecret, creds.accessTokenSecret));
  const actual = Buffer.from(given);
  return expected.length === actual.length && timingSafeEqual(expected, actual);
}

const DAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

/** Twitter's date form: "Wed Dec 23 10:00:00 +0000 2026". */
export function twitterDate(d: Date): string {
  const two = (n: number) => String(n).padStart(2, "0");
  return `${DAYS[d.getUTCDay()]} ${MONTHS[d.getUTCMonth()]} ${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(
    d.getUTCMinutes(),
  )}:${two(d.getUTCSeconds())} +0000 ${d.getUTCFullYear()}`;
}

const USER_ID = "2840011223";

/**
 * A tweet's text as the v1.1 API sends it: "&", "<" and ">" as "&amp;", "&lt;" and "&gt;"; every other
 * character (quotes included) as written.
 */
export function apiText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

function tweetJson(t: SampleTweet): Record<string, unknown> {
  return {
    created_at: twitterDate(t.createdAt),
    id: Number(t.id_str),
    id_str: t.id_str,
    text: apiText(t.text),
    truncated: false,
    source: "Zenvoss dev stack",
    in_reply_to_status_id: t.inReplyTo === null ? null : Number(t.inReplyTo),
    in_reply_to_status_id_str: t.inReplyTo,
    in_reply_to_screen_name: t.inReplyTo === null ? null : (/^@(\w+)/.exec(t.text)?.[1] ?? null),
    user: {
      id: Number(USER_ID),
      id_str: USER_ID,
      name: "Zenvoss",
      screen_name: t.screenName,
      location: "On the road",
      description: "Slow travel and honest tech. New video every Friday.",
      followers_count: 84210,
    },
    retweet_count: t.text.length % 17,
    favorite_count: (t.text.length * 7) % 230,
    lang: "en",
  };
}

function tweetList(tweets: SampleTweet[]): string {
  return `<ol class="tweets">${tweets
    .map(
      (t) =>
        `<li><b>@${esc(t.screenName)}</b> <time>${esc(twitterDate(t.createdAt))}</time><p>${esc(t.text)}</p></li>`,
    )
    .join("")}</ol>`;
}

export function twitterRoutes(ctx: Ctx): Route[] {
  const { content } = ctx;
  const tw = { ...ctx.secrets, screenName: ctx.settings.twitter.screenName };
  return [
    {
      method: "GET",
      path: /^\/twitter\/1\.1\/statuses\/user_timeline\.json$/,
      handler: (req) => {
        if (!verifyOAuth(req, tw))
          return json({ errors: [{ code: 32, message: "Could not authenticate you." }] }, 401);
        const q = req.url.searchParams;
        const name = q.get("screen_name");
        if (name !== null && name.toLowerCase() !== tw.screenName.toLowerCase()) {
          return json({ errors: [{ code: 34, message: "Sorry, that page does not exist." }] }, 404);
        }
        const count = Math.min(200, Math.max(1, Number.parseInt(q.get("count") ?? "20", 10) || 20));
        // As Twitter does: the count is taken first, the replies are dropped from those.
        let tweets = content.tweets.slice(0, count);
        if (q.get("exclude_replies") === "true" || q.get("exclude_replies") === "1") {
          tweets = tweets.filter((t) => t.inReplyTo === null);
        }
        return json(tweets.map(tweetJson));
      },
    },
    {
      method: "GET",
      path: /^\/twitter\/search$/,
      handler: (req) => {
        const query = (req.url.searchParams.get("q") ?? "").trim();
        const found = query
          ? [...content.hashtagTweets, ...content.tweets].filter((t) =>
              t.text.toLowerCase().includes(query.toLowerCase()),
            )
          : [];
        const body = `<main class="page"><h1>Results for ${esc(query)}</h1>${
          found.length ? tweetList(found) : "<p>No results.</p>"
        }</main>`;
        return html(page(`${query} - Twitter search`, body));
      },
    },
    {
      method: "GET",
      path: /^\/twitter\/([A-Za-z0-9_]{1,15})$/,
      handler: (_req, m) => {
        if ((m[1] as string).toLowerCase() !== tw.screenName.toLowerCase()) {
          return html(
            page("Account not found", `<main class="page"><h1>This account doesn't exist</h1></main>`),
            404,
          );
        }
        const body = `<main class="page"><h1>Zenvoss <small>@${esc(tw.screenName)}</small></h1>
<p>Slow travel and honest tech. New video every Friday.</p>${tweetList(content.tweets)}</main>`;
        return html(page("Zenvoss (@Zenvoss) on Twitter", body));
      },
    },
  ];
}
