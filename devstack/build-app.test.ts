// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { testSettingsInput } from "../test/support/test-settings.ts";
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

  // The entry is preloaded and added once the first frame is out; the page's inline scripts (the first
  // paint, the entry's loader) run by their hashes in the policy.
  const script = /<link rel="modulepreload"[^>]*href="\.?\/?([^"]+\.js)"/.exec(page)?.[1];
  const inline = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? "");
  expect(inline).toHaveLength(2);
  for (const code of inline)
    expect(csp).toContain(`sha256-${createHash("sha256").update(code).digest("base64")}`);
  const asset = await fetch(new URL(script as string, stack.url));
  expect([asset.status, asset.headers.get("content-type")]).toEqual([200, "text/javascript; charset=utf-8"]);
  expect(await asset.text()).toContain(stack.settings.thumborSecurityKey as string);
  expect(process.env.ZENVOSS_SETTINGS).toBe(envBefore);

  // The sign-in redirect page is part of the build, where the stack's settings send Google's redirect.
  const redirectUri = (stack.settings.OAuthConfig as { redirect_uri: string }).redirect_uri;
  expect(redirectUri).toBe(new URL("oauth2callback.html", stack.url).href);
  const callback = await (await fetch(`${redirectUri}?state=x&code=4%2F0A`)).text();
  expect(callback).toContain("You can close this window");
  expect(callback).toContain("script-src &#39;self&#39;");
  expect(callback).not.toMatch(/<script(?![^>]*\bsrc=)/);
  const callbackScript = /<script[^>]*src="\.?\/?([^"]+\.js)"/.exec(callback)?.[1];
  const posted = await (await fetch(new URL(callbackScript as string, stack.url))).text();
  expect(posted).toContain("zenvoss-browser");
  expect(posted).toContain("loadstart");
}, 120_000);

test("a settings file of the system's own keys alone builds, against the public services", async () => {
  const work = await mkdtemp(join(tmpdir(), "zenvoss-build-own-keys-"));
  try {
    const { vapidPublicKey: _push, analyticsCollectURL: _collect, ...rest } = testSettingsInput;
    const own = Object.fromEntries(
      Object.entries(rest).filter(([key]) => !/^(youtube|twitter|google)\w*URL$/.test(key)),
    );
    const file = join(work, "settings.json");
    await writeFile(file, JSON.stringify(own));
    await buildApp(file, join(work, "dist"));
    const page = await readFile(join(work, "dist", "index.html"), "utf8");
    const csp = (/http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1] ?? "").replaceAll(
      "&#39;",
      "'",
    );
    expect(csp).toContain(
      "connect-src 'self' http://127.0.0.1:9 https://www.googleapis.com https://api.twitter.com;",
    );
    const assets = join(work, "dist", "assets");
    const scripts = await Promise.all(
      (await readdir(assets)).filter((f) => f.endsWith(".js")).map((f) => readFile(join(assets, f), "utf8")),
    );
    // The public addresses are written into the app.
    const written = (address: string) => scripts.some((script) => script.includes(address));
    expect(
      ["https://www.youtube.com/watch", "https://twitter.com/search"].filter((a) => !written(a)),
    ).toEqual([]);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}, 120_000);
