import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { type PendingRequest, wrapped } from "../../test/support/memory-platform.ts";
import { createTestShell } from "../../test/support/shell.ts";
import { BackendApi, type ContentBundle } from "../backend/endpoints.ts";
import type { Settings } from "../settings.ts";
import { getAjax, type RefreshLater, type RefreshRuntime, updateFromCache } from "./content-refresh.ts";

/** A video controller and model that record what the refresh asks of them, in one list. */
function fakeVideo(held: { list?: unknown[]; chanel?: string | null } = {}) {
  const calls: string[] = [];
  let list = held.list ?? [];
  let chanel: string | null | undefined = held.chanel;
  const model = {
    setChanel(name: string | null | undefined) {
      calls.push(`setChanel ${name}`);
      chanel = name;
    },
    // Renders at once, inside the call, so a successful uploads step reads "loadList", "homePage".
    // The other arguments that the refresh passes, the unshown flag and two callbacks, are ignored
    // here.
    loadList(render: () => void) {
      calls.push("loadList");
      render();
    },
    loadPlayList: () => calls.push("loadPlayList"),
    getFromCash() {
      calls.push("getFromCash");
      return list;
    },
    // Reads through `getAll` and `getChanel` are not recorded, so the expected lists hold only the
    // calls that load, change or paint something.
    getAll: () => list,
    getChanel: () => chanel,
  };
  return {
    calls,
    setList: (next: unknown[]) => {
      list = next;
    },
    target: { getModel: () => model, homePage: () => calls.push("homePage"), homePainted: false },
  };
}

/** The profile and More controllers and models, recording into the same list, each call by its room. */
function fakeContent(calls: string[], held: { profiles?: unknown[] } = {}) {
  let profiles = held.profiles ?? [];
  const profileModel = {
    // Renders only if nothing was held before this call; the check comes before the new list is
    // stored. With the default empty list, "profile setList" is therefore followed by "profile
    // homePage", even when the bundle brings no profiles.
    setList(next: unknown, render: () => void) {
      calls.push("profile setList");
      if (profiles.length === 0) render();
      profiles = Array.isArray(next) ? next : [];
    },
    getFromCash() {
      calls.push("profile getFromCash");
      return profiles;
    },
    getAll: () => profiles,
  };
  const moreModel = {
    setLinks: () => calls.push("more setLinks"),
    getFromCash: () => calls.push("more getFromCash"),
  };
  return {
    profile: { getModel: () => profileModel, homePage: () => calls.push("profile homePage") },
    more: { getModel: () => moreModel, mainPage: () => calls.push("more mainPage") },
  };
}

function setUp(
  options: {
    online?: boolean;
    settings?: Partial<Settings>;
    held?: Parameters<typeof fakeVideo>[0];
    profiles?: unknown[];
  } = {},
) {
  const shell = createTestShell({ online: options.online, settings: options.settings });
  const video = fakeVideo(options.held);
  const settingsModel = {
    setSettings: (settings: unknown) => void video.calls.push(`setSettings ${JSON.stringify(settings)}`),
    getFromCash: () => video.calls.push("settings getFromCash"),
  };
  const content = fakeContent(video.calls, { profiles: options.profiles });
  const later = {
    settings: { getModel: () => settingsModel },
    fanzone: {
      getModel: () => ({
        loadChallenge: (c: unknown) => video.calls.push(`loadChallenge ${JSON.stringify(c)}`),
        loadFanZone: (l: unknown) => video.calls.push(`loadFanZone ${JSON.stringify(l)}`),
      }),
    },
    more: content.more,
  } satisfies RefreshLater;
  const rt = Object.assign(shell, {
    backend: new BackendApi(shell.requests, shell.platform.http, shell.config),
    video: video.target,
    profile: content.profile,
    whenLoaded: (steps: (parts: RefreshLater) => void, _otherwise: () => void) => steps(later),
  }) satisfies RefreshRuntime;
  const http = shell.platform.http;
  const answer = (reply: (r: PendingRequest) => void) => {
    const request = http.pending[0];
    if (!request) throw new Error("no request pending");
    reply(request);
  };
  return { rt, http, calls: video.calls, video, answer, noChallenge: () => rt.byId("noAvableFanzone") };
}

/** What the success path asks of the other rooms once the video steps have run, in their order. */
const steps = (settings: string, challenge: string, fanzones: string) => [
  "profile setList",
  "profile homePage",
  `setSettings ${settings}`,
  `loadChallenge ${challenge}`,
  `loadFanZone ${fanzones}`,
  "more setLinks",
  "more mainPage",
];

/**
 * The label carries markup on purpose: it shows whether the text was set as characters or parsed
 * into elements.
 */
const bundle: ContentBundle = {
  chanel: { youtubeId: "zenvossChannel" },
  profile: [],
  settings: { adbuddiz: 3 },
  challenge: false,
  fanzones: [],
  links: [],
  labels: { noavaiblechallenge: "No <b>contest</b> today" },
};

// Failures are logged by design in several tests. The spy keeps that out of the test output and
// lets the throwing-step test inspect the call.
beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe("first paint from the store", () => {
  // The strip needs both a non-empty list and a channel that is neither null nor undefined. Only
  // the first row has both; each of the others breaks exactly one condition.
  test.each([
    { list: [{ id: "v" }], chanel: "zen", painted: true },
    { list: [{ id: "v" }], chanel: null, painted: false },
    { list: [{ id: "v" }], chanel: undefined, painted: false },
    { list: [], chanel: "zen", painted: false },
  ])("videos $list.length, channel $chanel: strip painted $painted", ({ list, chanel, painted }) => {
    const { rt, calls, http } = setUp({ held: { list, chanel } });
    updateFromCache(rt);
    expect(calls).toEqual(
      painted ? ["profile getFromCash", "getFromCash", "homePage"] : ["profile getFromCash", "getFromCash"],
    );
    expect(http.requests).toEqual([]);
  });

  test("stored profiles paint the news carousel first, before the video strip", () => {
    const { rt, calls } = setUp({ held: { list: [{ id: "v" }], chanel: "zen" }, profiles: [{ id: "0" }] });
    updateFromCache(rt);
    expect(calls).toEqual(["profile getFromCash", "profile homePage", "getFromCash", "homePage"]);
  });
});

describe("online refresh", () => {
  test("returns at once; on the reply the steps run in order and the lock is released", async () => {
    const { rt, http, calls, answer, noChallenge } = setUp();
    // Taken by hand because `getAjax` never takes the lock. If it were already free, the wait
    // below would pass before the reply had been handled.
    rt.eventState = true;
    getAjax(rt);
    expect(calls).toEqual([]);
    // Only the part before the question mark is compared, because the query holds the `callback`
    // parameter.
    expect(http.pending.map((r) => r.url.split("?")[0])).toEqual([
      "http://127.0.0.1:9/backend/fanreel/web/rest/news/15",
    ]);

    answer((r) => r.reply(200, wrapped(r, { result: bundle }).body));
    await vi.waitFor(() => expect(rt.eventState).toBe(false));
    expect(calls).toEqual([
      "setChanel zenvossChannel",
      "loadList",
      "homePage",
      "loadPlayList",
      ...steps('{"adbuddiz":3}', "false", "[]"),
    ]);
    expect(rt.labels).toEqual(bundle.labels);
    // Plain text, markup included as characters.
    expect(noChallenge().textContent).toBe("No <b>contest</b> today");
    expect(noChallenge().children).toHaveLength(0);
    expect(rt.platform.dialogs.alerts).toEqual([]);
  });

  // Each row fails one of the checks in `takeLabels`: the labels must be a record, and the entry a
  // non-empty string.
  test.each([
    { what: "labels missing", labels: undefined },
    { what: "an empty text", labels: { noavaiblechallenge: "" } },
    { what: "no such label", labels: { other: "x" } },
    { what: "not a text", labels: { noavaiblechallenge: 5 } },
  ])("the no-challenge line keeps its text: $what", async ({ labels }) => {
    const { rt, answer, noChallenge } = setUp();
    noChallenge().textContent = "Earlier label";
    rt.eventState = true;
    getAjax(rt);
    answer((r) => r.reply(200, wrapped(r, { result: { ...bundle, labels } }).body));
    await vi.waitFor(() => expect(rt.eventState).toBe(false));
    expect(noChallenge().textContent).toBe("Earlier label");
    // The labels are replaced even when the line keeps its text: `{ noavaiblechallenge: 5 }` is
    // stored as it came, while missing labels become an empty object.
    expect(rt.labels).toEqual(labels && typeof labels === "object" ? labels : {});
  });

  test("a step that throws is logged; the later steps run, no alert, the lock is released once", async () => {
    const { rt, calls, video, answer, noChallenge } = setUp();
    // `getModel` returns the same object each time, so the replaced method is the one the refresh
    // calls. It throws before rendering, which is why "homePage" is missing from the list expected
    // below.
    video.target.getModel().loadList = () => {
      calls.push("loadList");
      throw new TypeError("bad upload");
    };
    rt.eventState = true;
    getAjax(rt);
    answer((r) => r.reply(200, wrapped(r, { result: bundle }).body));
    await vi.waitFor(() => expect(rt.eventState).toBe(false));
    expect(calls).toEqual([
      "setChanel zenvossChannel",
      "loadList",
      "loadPlayList",
      ...steps('{"adbuddiz":3}', "false", "[]"),
    ]);
    expect(noChallenge().textContent).toBe("No <b>contest</b> today");
    expect(rt.platform.dialogs.alerts).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      "content refresh: the uploads step failed:",
      expect.any(TypeError),
    );
  });

  // A number, a record and null all become null. The empty string is a string, so it passes
  // unchanged and the recorded call ends in a space after "setChanel".
  test.each([
    [42, "null"],
    [{ name: "x" }, "null"],
    [null, "null"],
    ["", ""],
  ])("a channel name %j that is no text counts as none", async (youtubeId, given) => {
    const { rt, calls, answer } = setUp();
    getAjax(rt);
    answer((r) => r.reply(200, wrapped(r, { result: { chanel: { youtubeId } } }).body));
    // The lock is not taken in this test, so the wait is on the first recorded call, which stays
    // undefined until the reply is handled.
    await vi.waitFor(() => expect(calls[0]).toBe(`setChanel ${given}`));
  });

  test("a bundle without a channel still runs every step", async () => {
    const { rt, calls, answer } = setUp();
    rt.eventState = true;
    getAjax(rt);
    answer((r) => r.reply(200, wrapped(r, { result: {} }).body));
    await vi.waitFor(() => expect(rt.eventState).toBe(false));
    // A missing channel record gives undefined, unlike a name of the wrong type, which gives null.
    // The other models are still called, each with undefined.
    expect(calls).toEqual([
      "setChanel undefined",
      "loadList",
      "homePage",
      "loadPlayList",
      ...steps("undefined", "undefined", "undefined"),
    ]);
  });

  // Each row spoils one thing. The 500 reply has a good body, the plain JSON lacks only the
  // callback wrapping, and the last is wrapped correctly but has an unquoted key, which JSON does
  // not allow.
  test.each([
    { what: "transport", reply: (r: PendingRequest) => r.fail() },
    { what: "status 500", reply: (r: PendingRequest) => r.reply(500, wrapped(r, { result: bundle }).body) },
    { what: "plain JSON", reply: (r: PendingRequest) => r.reply(200, JSON.stringify({ result: bundle })) },
    { what: "invalid JSON", reply: (r: PendingRequest) => r.reply(200, `${callback(r)}({result:1})`) },
  ])("failure ($what): one 'app problem', the lock released, nothing taken", async ({ reply }) => {
    const { rt, calls, answer, noChallenge } = setUp();
    const before = noChallenge().textContent;
    rt.eventState = true;
    getAjax(rt);
    answer(reply);
    await vi.waitFor(() => expect(rt.eventState).toBe(false));
    expect(rt.platform.dialogs.alerts).toEqual([{ message: "app problem", title: "Zenvoss", button: "OK" }]);
    expect(calls).toEqual([]);
    expect(noChallenge().textContent).toBe(before);
    expect(rt.platform.store.data.size).toBe(0);
  });

  test("with debug on a failure is silent and still releases the lock", async () => {
    const { rt, answer } = setUp({ settings: { debug: true } });
    rt.eventState = true;
    getAjax(rt);
    answer((r) => r.fail());
    await vi.waitFor(() => expect(rt.eventState).toBe(false));
    expect(rt.platform.dialogs.alerts).toEqual([]);
  });

  // `getAjax` does not look at the lock, so both requests go out. The second is answered first,
  // and its end frees the lock while the first is still waiting.
  test("two refreshes under way: each runs its steps on its own reply, the first to end frees the lock", async () => {
    const { rt, http, calls } = setUp();
    rt.eventState = true;
    getAjax(rt);
    getAjax(rt);
    const [first, second] = http.pending;
    second?.reply(200, wrapped(second, { result: { chanel: { youtubeId: "b" } } }).body);
    await vi.waitFor(() => expect(rt.eventState).toBe(false));
    // Taken again so that the next wait really lasts until the first request's steps have run.
    rt.eventState = true;
    first?.reply(200, wrapped(first, { result: { chanel: { youtubeId: "a" } } }).body);
    await vi.waitFor(() => expect(rt.eventState).toBe(false));
    // The channel is set in the order of the replies, not of the requests: "b" and then "a".
    expect(calls.filter((c) => c.startsWith("setChanel"))).toEqual(["setChanel b", "setChanel a"]);
  });
});

describe("offline refresh", () => {
  test("rereads the store, repaints Home even when empty, releases the lock; no request, no alert", () => {
    const { rt, http, calls } = setUp({ online: false });
    rt.eventState = true;
    getAjax(rt);
    // The rereads come first so that the repaint shows what they loaded. Unlike the first paint,
    // the repaint does not check for an empty list, so both carousels are called here with nothing
    // held.
    expect(calls).toEqual([
      "getFromCash",
      "profile getFromCash",
      "more getFromCash",
      "settings getFromCash",
      "profile homePage",
      "homePage",
    ]);
    expect(rt.eventState).toBe(false);
    expect(http.requests).toEqual([]);
    expect(rt.platform.dialogs.alerts).toEqual([]);
  });

  test("follows the connectivity flag as the platform reports it", async () => {
    const { rt, http, calls } = setUp({ online: true });
    // The runtime was built online, so this passes only if connectivity is asked for at the time
    // of the refresh.
    rt.platform.network.set(false);
    getAjax(rt);
    expect(http.requests).toEqual([]);
    expect(calls).toEqual(expect.arrayContaining(["settings getFromCash", "profile homePage"]));
  });
});

function callback(request: PendingRequest): string {
  return new URL(request.url).searchParams.get("callback") ?? "";
}
