// @vitest-environment node
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { buildApp } from "./build-app.ts";
import { type Devstack, startDevstack } from "./server.ts";

let outDir: string;
let stack: Devstack;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), "zenvoss-build-test-"));
  stack = await startDevstack({ quiet: true, appDir: outDir });
});
afterAll(async () => {
  await stack.close();
  await rm(outDir, { recursive: true, force: true });
});

test("the app built against the stack is served at / and allows the stack's origin", async () => {
  // Before the build the stack still answers, telling that the app is on its way.
  expect((await fetch(stack.url)).status).toBe(503);
  const envBefore = process.env.ZENVOSS_SETTINGS;
  await buildApp(stack.settingsFile, outDir);

  const reply = await fetch(stack.url);
  expect(reply.headers.get("content-type")).toBe("text/html; charset=utf-8");
  const page = await reply.text();
  const csp = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? "";
  expect(csp).toContain(new URL(stack.url).origin);

  const script = /<script[^>]*src="\.?\/?([^"]+\.js)"/.exec(page)?.[1];
  const asset = await fetch(new URL(script as string, stack.url));
  expect([asset.status, asset.headers.get("content-type")]).toEqual([200, "text/javascript; charset=utf-8"]);
  expect(await asset.text()).toContain(stack.settings.thumborSecurityKey as string);
  expect(process.env.ZENVOSS_SETTINGS).toBe(envBefore);
}, 120_000);
