import { createPublicKey, randomBytes, verify } from "node:crypto";
import webpush from "web-push";
import { json, type Route, text } from "./http-kit.ts";

/** One notification as the control page sends it; the app's worker reads the same JSON members. */
export interface PushNotice {
  title?: string;
  message?: string;
  /** A file name of the app's sound folder (the Google form). */
  soundname?: string;
  /** A sound path (the Apple form). */
  sound?: string;
  badge?: number;
}

/** A browser's push subscription as the app registers it (the JSON of `PushSubscription`). */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

/** The subscription that a registered device id holds, read by its shape; null for any other id. */
export function readSubscription(deviceID: string): WebPushSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(deviceID);
  } catch {
    return null;
  }
  const sub = value as Partial<WebPushSubscription> | null;
  if (typeof sub?.endpoint !== "string" || !/^https?:\/\//.test(sub.endpoint)) return null;
  if (typeof sub.keys?.p256dh !== "string" || typeof sub.keys.auth !== "string") return null;
  return { endpoint: sub.endpoint, keys: { p256dh: sub.keys.p256dh, auth: sub.keys.auth } };
}

/**
 * Sends one Web Push message as a deployer's sender does: `web-push` encrypts the payload for the
 * subscription's keys (RFC 8291, aes128gcm) and signs the VAPID claim (RFC 8292); the request goes out
 * with Node's fetch, which reaches an http endpoint too (the dev stack's push service). Gives the push
 * service's status.
 */
export async function sendWebPush(
  subscription: WebPushSubscription,
  notice: PushNotice,
  vapid: VapidKeys,
): Promise<number> {
  const details = webpush.generateRequestDetails(subscription, JSON.stringify(notice), {
    vapidDetails: { subject: "mailto:dev-stack@localhost", ...vapid },
    TTL: 3600,
    contentEncoding: "aes128gcm",
  });
  const reply = await fetch(details.endpoint, {
    method: details.method,
    headers: details.headers as Record<string, string>,
    body: details.body ? new Uint8Array(details.body) : null,
    signal: AbortSignal.timeout(10_000),
  });
  return reply.status;
}

const b64url = (text: string) => Buffer.from(text, "base64url");

/**
 * Checks a VAPID `Authorization: vapid t=<JWT>, k=<public key>` header as a push service does: an ES256
 * JWT signed by that key, its `aud` the endpoint's origin, not expired. Gives the reason it fails, or null.
 */
export function vapidProblem(
  authorization: string | undefined,
  endpoint: string,
  now = Date.now(),
): string | null {
  const match = /^vapid t=([\w-]+\.[\w-]+\.[\w-]+),\s*k=([\w-]+)$/.exec(authorization ?? "");
  if (!match) return "no vapid authorization";
  const [jwt, key] = [match[1] as string, match[2] as string];
  const [head, claims, signature] = jwt.split(".") as [string, string, string];
  const point = b64url(key);
  if (point.length !== 65 || point[0] !== 4) return "the key is no P-256 public key";
  const publicKey = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: point.subarray(1, 33).toString("base64url"),
      y: point.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  let header: { alg?: string };
  let claim: { aud?: string; exp?: number; sub?: string };
  try {
    header = JSON.parse(b64url(head).toString("utf8"));
    claim = JSON.parse(b64url(claims).toString("utf8"));
  } catch {
    return "the token is not JSON";
  }
  if (header.alg !== "ES256") return "the token is not ES256";
  const signed = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key: publicKey, dsaEncoding: "ieee-p1363" },
    b64url(signature),
  );
  if (!signed) return "the signature does not verify";
  if (claim.aud !== new URL(endpoint).origin) return "the audience is not the push service";
  if (typeof claim.exp !== "number" || claim.exp * 1000 < now || claim.exp * 1000 > now + 24 * 3600_000)
    return "the token's expiry is outside the next 24 hours";
  return null;
}

/** A message the push service stand-in took: for which subscription, its headers and encrypted body. */
export interface ReceivedPush {
  token: string;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * The dev stack's stand-in of a browser's push service, where subscriptions made in the journeys point
 * (`/push-service/<token>`). It takes a message as a real one does (a signed VAPID claim for its origin,
 * an aes128gcm body, answered 201) and keeps it; it cannot wake a browser, so the journeys hand the
 * message to the worker themselves.
 */
export class PushService {
  readonly received: ReceivedPush[] = [];
  constructor(private readonly origin: string) {}

  /** A fresh endpoint on the stand-in, as a browser's subscribe would give. */
  endpoint(): string {
    return `${this.origin}/push-service/${randomBytes(16).toString("base64url")}`;
  }

  routes(log: (line: string) => void): Route[] {
    return [
      {
        method: "POST",
        path: /^\/push-service\/([\w-]+)$/,
        handler: async (req, m) => {
          const endpoint = `${this.origin}${req.url.pathname}`;
          const problem = vapidProblem(req.headers.authorization, endpoint);
          if (problem) return text(problem, 401);
          if (req.headers["content-encoding"] !== "aes128gcm") return text("the body is not aes128gcm", 415);
          const body = await req.body();
          const headers = Object.fromEntries(
            Object.entries(req.headers).filter((e): e is [string, string] => typeof e[1] === "string"),
          );
          this.received.push({ token: m[1] as string, headers, body });
          if (this.received.length > 100) this.received.shift();
          log(`push service: a message of ${body.length} bytes for ${m[1]}`);
          return { ...json({}), status: 201 };
        },
      },
    ];
  }
}
