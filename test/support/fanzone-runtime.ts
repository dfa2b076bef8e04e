import { vi } from "vitest";
import type { BundleChallenge, BundleFanzoneEntry } from "../../src/backend/endpoints.ts";
import { createTestRuntime, laterOf } from "./runtime.ts";

export const CHALLENGE: BundleChallenge = {
  id: 12,
  name: "Window <Seat>",
  video: "https://youtu.be/dQw4w9WgXcQ",
  description: '<p>Show us <b>your view</b><script>alert(1)</script><img src="x" onerror="alert(2)"></p>',
  img: "seat.jpg",
  winner: "",
  winnerText: "<p>The winner<script>alert(3)</script></p>",
  endMessage: '<p>Thank you!<img src="x" onerror="alert(4)"></p>',
};

/** Uploads as the bundle lists them: ids 1 to n, fans "fan 1" to "fan n". */
export const uploads = (n: number): BundleFanzoneEntry[] =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, img: `p${i + 1}.jpg`, user: `fan ${i + 1}` }));

/**
 * A started app on a later start (no start overlay) with a fan zone model filled by hand; the fan has
 * the id 5 unless `signedIn` is false. Taps wait out the tap lock first.
 */
export function fanzoneRuntime(
  options: {
    signedIn?: boolean;
    challenge?: unknown;
    uploads?: BundleFanzoneEntry[];
    store?: Record<string, string>;
  } = {},
) {
  const store: Record<string, string> = { firstStartFlag: "true", appVersion: "5", ...options.store };
  if (options.signedIn ?? true) store.userInfo = JSON.stringify({ name: "Ana", email: "a@x.test", id: 5 });
  const run = createTestRuntime({ store });
  run.ready();
  const { rt, platform } = run;
  const model = laterOf(rt).fanzone.getModel();
  model.loadChallenge("challenge" in options ? options.challenge : { ...CHALLENGE });
  model.loadFanZone(options.uploads ?? []);
  const byId = (id: string) => rt.byId(id);
  const tap = (target: string | Element) => {
    vi.advanceTimersByTime(rt.config.delay);
    (typeof target === "string" ? byId(target) : (target as HTMLElement)).click();
  };
  const shown = (id: string) => !byId(id).hidden;
  return { ...run, rt, platform, model, byId, tap, shown };
}
