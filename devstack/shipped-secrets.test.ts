// @vitest-environment node
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, test } from "vitest";
import { buildApp } from "./build-app.ts";
import { startDevstack } from "./server.ts";

test("with the edge named, no Twitter credential and no YouTube key is anywhere in the build", async () => {
  const outDir = await mkdtemp(join(tmpdir(), "zenvoss-shipped-"));
  const stack = await startDevstack({ quiet: true });
  try {
    await buildApp(stack.settingsFile, outDir);
    const files = (await readdir(outDir, { recursive: true, withFileTypes: true })).filter((f) => f.isFile());
    const shipped = (
      await Promise.all(files.map((f) => readFile(join(f.parentPath, f.name), "latin1")))
    ).join("\n");
    // The image key is still written into the app: the search reads what the app holds.
    expect(shipped).toContain(stack.settings.thumborSecurityKey as string);
    const { screenName, ...credentials } = stack.edgeSettings.twitter as Record<string, string>;
    expect(Object.keys(credentials)).toHaveLength(4);
    for (const secret of Object.values(credentials)) expect(shipped).not.toContain(secret);
    const youtube = stack.edgeSettings.youtube as { apiKey: string };
    expect(shipped).not.toContain(youtube.apiKey);
    // The VAPID public key is the app's to subscribe with; the private one stays with the sender.
    expect(shipped).toContain(stack.settings.vapidPublicKey as string);
    const secrets = JSON.parse(await readFile(join(stack.settingsFile, "..", "secrets.json"), "utf8"));
    expect(shipped).not.toContain(secrets.vapidPrivateKey);
  } finally {
    await stack.close();
    await rm(outDir, { recursive: true, force: true });
  }
}, 120_000);
