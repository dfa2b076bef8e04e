// @vitest-environment node
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import webpush from "web-push";
import { decryptWebPush, subscriberKeys } from "../test/support/web-push-keys.ts";
import { readSubscription, sendWebPush, vapidProblem } from "./push.ts";
import { type Devstack, startDevstack } from "./server.ts";

const NOTICE = { title: "Zenvoss", message: "A new video is up", soundname: "notification.wav", badge: 2 };

describe("a web-push message as a push service receives it", () => {
  const got: Array<{ headers: Record<string, string | string[] | undefined>; body: Buffer; url: string }> =
    [];
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on("data", (c: Buffer) => chunks.push(c));
    req.on("end", () => {
      got.push({ headers: req.headers, body: Buffer.concat(chunks), url: req.url ?? "" });
      res.writeHead(201).end();
    });
  });
  let origin = "";
  beforeAll(async () => {
    await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((ok) => server.close(() => ok())));

  test("decrypts with the subscription's keys, and its VAPID claim verifies for the endpoint's origin only", async () => {
    const keys = subscriberKeys();
    const vapid = webpush.generateVAPIDKeys();
    const endpoint = `${origin}/send/abc`;
    const status = await sendWebPush({ endpoint, keys }, NOTICE, vapid);
    expect(status).toBe(201);
    const [message] = got;
    if (!message) throw new Error("nothing arrived");
    expect([message.url, message.headers["content-encoding"], message.headers.ttl]).toEqual([
      "/send/abc",
      "aes128gcm",
      "3600",
    ]);
    expect(JSON.parse(decryptWebPush(message.body, keys))).toEqual(NOTICE);
    // Another subscriber's keys cannot read it.
    expect(() => decryptWebPush(message.body, subscriberKeys())).toThrow();

    const authorization = String(message.headers.authorization);
    expect(authorization).toContain(`k=${vapid.publicKey}`);
    expect(vapidProblem(authorization, endpoint)).toBeNull();
    const claims = JSON.parse(Buffer.from(authorization.split(".")[1] ?? "", "base64url").toString());
    expect(claims).toMatchObject({ aud: origin, sub: "mailto:dev-stack@localhost" });
    expect(vapidProblem(authorization, "http://127.0.0.1:1/send/abc")).toBe(
      "the audience is not the push service",
    );
    const otherKey = webpush.generateVAPIDKeys().publicKey;
    expect(vapidProblem(authorization.replace(vapid.publicKey, otherKey), endpoint)).toBe(
      "the signature does not verify",
    );
    expect(vapidProblem(undefined, endpoint)).toBe("no vapid authorization");
  });

  test.each([
    ["an Android registration id", "APA91b-device"],
    ["JSON without keys", '{"endpoint":"https://push.example/x"}'],
    ["an endpoint that is no web address", '{"endpoint":"file:///x","keys":{"p256dh":"a","auth":"b"}}'],
  ])("%s is no subscription", (_, id) => {
    expect(readSubscription(id)).toBeNull();
  });
});

describe("the dev stack's notifications", () => {
  let stack: Devstack;
  beforeAll(async () => {
    stack = await startDevstack({ quiet: true });
  });
  afterAll(() => stack.close());

  const register = (deviceID: string, platform: string) =>
    fetch(new URL("backend/fanreel/web/rest/push/register", stack.url), {
      method: "POST",
      body: new URLSearchParams({ deviceID, platform, userID: "15" }),
    });

  test("the control sends to each web subscription the backend holds, and its push service takes it signed", async () => {
    const keys = subscriberKeys();
    const endpoint = new URL("push-service/t0ken", stack.url).href;
    const { privateKey: _private, ...publicKeys } = keys;
    await register(JSON.stringify({ endpoint, keys: publicKeys }), "zenvoss_web");
    await register("APA91b-device", "zenvoss_android");
    expect(await stack.control.sendNotification(NOTICE)).toEqual({ sent: 1, failed: 0 });
    const [received] = stack.control.receivedPushes();
    expect(received?.token).toBe("t0ken");
    expect(JSON.parse(decryptWebPush(received?.body ?? Buffer.alloc(0), keys))).toEqual(NOTICE);
    // The stand-in refuses an unsigned message, as a push service does.
    const unsigned = await fetch(endpoint, {
      method: "POST",
      body: "x",
      headers: { "content-encoding": "aes128gcm" },
    });
    expect(unsigned.status).toBe(401);
  });
});
