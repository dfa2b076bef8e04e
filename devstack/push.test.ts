// @vitest-environment node
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { type Devstack, startDevstack } from "./server.ts";

let stack: Devstack;
let push: string;

beforeAll(async () => {
  stack = await startDevstack({ quiet: true });
  push = stack.settings.pushServiceURL as string;
});
afterAll(async () => {
  await stack.close();
});

async function register(fields: Record<string, string>): Promise<{ status: number; id?: string }> {
  const reply = await fetch(`${push}/register`, { method: "POST", body: new URLSearchParams(fields) });
  return { status: reply.status, ...((await reply.json()) as { id?: string }) };
}

const poll = async (id: string, after = 0) => {
  const reply = await fetch(`${push}/events?${new URLSearchParams({ id, after: String(after) })}`);
  return { status: reply.status, body: (await reply.json()) as { events?: Record<string, unknown>[] } };
};

describe("push stand-in", () => {
  test("a Google registration needs the stack's sender id", async () => {
    expect((await register({ kind: "gcm", senderID: "000000000000" })).status).toBe(403);
    const { status, id } = await register({ kind: "gcm", senderID: stack.settings.pushSenderId as string });
    expect(status).toBe(200);
    expect(id).toMatch(/^APA91b/);
  });

  test("a waiting poll is answered by the next notification, in each platform's form", async () => {
    const google =
      (await register({ kind: "gcm", senderID: stack.settings.pushSenderId as string })).id ?? "";
    const apple = (await register({ kind: "apns" })).id ?? "";
    const waiting = poll(google);
    await new Promise((done) => setTimeout(done, 50));
    const sent = stack.control.sendNotification({
      message: "New video",
      soundname: "beep.wav",
      sound: "ping.caf",
      badge: 2,
    });
    expect(sent).toBeGreaterThanOrEqual(2);
    const got = await waiting;
    expect(got.body.events?.at(-1)).toEqual({
      seq: 1,
      event: "message",
      message: "New video",
      soundname: "beep.wav",
    });
    const appleEvents = (await poll(apple)).body.events;
    expect(appleEvents).toEqual([{ seq: 1, alert: "New video", sound: "ping.caf", badge: 2 }]);
    expect(stack.control.pushRegistrations().map((r) => r.id)).toEqual(
      expect.arrayContaining([google, apple]),
    );
  });

  test("an unknown registration is refused", async () => {
    expect((await poll("nobody")).status).toBe(404);
  });
});
