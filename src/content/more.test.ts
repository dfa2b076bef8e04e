import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createTestRuntime, laterOf } from "../../test/support/runtime.ts";
import { MoreModel } from "./more-model.ts";

const LINKS_DIR = "http://127.0.0.1:9/s3/uploads/links/";
const links = [
  { title: "Shop <b>now</b>", link: "https://shop.test/", img: "shop.png", extra: "dropped" },
  { title: "Map", link: "https://map.test/", img: "map.png" },
];

/** A started run, its first start done, with the links rendered into the More screen. */
async function started(options: Parameters<typeof createTestRuntime>[0] = {}) {
  const run = createTestRuntime({ store: { firstStartFlag: "true" }, ...options });
  await run.started();
  const { rt } = run;
  laterOf(rt).more.getModel().setLinks(links);
  laterOf(rt).more.mainPage();
  const $$ = (selector: string) => Array.from(rt.platform.document.querySelectorAll<HTMLElement>(selector));
  const hovered = () => $$(".linksHover");
  return { ...run, $$, hovered };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("MoreModel", () => {
  const state = () => {
    const data = new Map<string, string>();
    const store = {
      read: (key: string) => {
        const text = data.get(key);
        if (text === undefined) return { status: "missing" as const };
        try {
          return { status: "ok" as const, value: JSON.parse(text) };
        } catch {
          return { status: "unreadable" as const };
        }
      },
      write: (key: string, value: unknown) => void data.set(key, JSON.stringify(value)),
    };
    return { data, model: new MoreModel({ state: store as never }) };
  };

  test.each([
    {
      what: "entries with extra members",
      given: links,
      kept: links.map(({ title, link, img }) => ({ title, link, img })),
    },
    { what: "no list", given: undefined, kept: [] },
    {
      what: "entries that are no objects",
      given: [null, "x", { title: "T" }],
      kept: [{ title: "T", link: "", img: "" }],
    },
  ])("setLinks with $what stores only title, link and img", ({ given, kept }) => {
    const { data, model } = state();
    model.setLinks(given);
    expect(model.getAll()).toEqual(kept);
    expect(JSON.parse(data.get("linksList") ?? "")).toEqual(kept);
  });

  test("getOne and getFromCash", () => {
    const { data, model } = state();
    model.setLinks(links);
    expect([model.getOne()?.img, model.getOne(0)?.img, model.getOne("1")?.img]).toEqual([
      "shop.png",
      "shop.png",
      "map.png",
    ]);
    data.set("linksList", "not json");
    expect(model.getFromCash()).toBe(false);
    expect(model.getAll()).toHaveLength(2);
    data.delete("linksList");
    expect(model.getFromCash()).toEqual([]);
  });
});

describe("the links list", () => {
  test("one bar per link: its address in rel, the signed 52 by 52 icon, the title as text", async () => {
    const { $$ } = await started();
    const bars = $$("#moreWrapper > .moreLinks");
    expect(bars.map((b) => b.getAttribute("rel"))).toEqual(["https://shop.test/", "https://map.test/"]);
    const icon = bars[0]?.querySelector("img.linksImg");
    expect(icon?.getAttribute("src")).toMatch(
      new RegExp(`/thumbor/[\\w=-]{28}/52x52/${LINKS_DIR}shop\\.png$`),
    );
    const label = bars[0]?.querySelector(".linksText");
    expect(label?.textContent).toBe("Shop <b>now</b>");
    expect(label?.children).toHaveLength(0);
  });

  test.each(["icon", "label", "bar"])(
    "a tap on the %s opens the link and highlights the whole entry for 500 ms",
    async (part) => {
      const { rt, $$, hovered } = await started();
      const bar = $$(".moreLinks")[1] as HTMLElement;
      const target = { icon: bar.querySelector("img"), label: bar.querySelector("span"), bar }[
        part
      ] as HTMLElement;
      target.click();
      expect(rt.platform.browser.urls()).toEqual(["https://map.test/"]);
      expect(hovered()).toEqual([bar]);
      vi.advanceTimersByTime(500);
      expect(hovered()).toEqual([]);
    },
  );

  test("two links within 1000 ms: only the first opens; offline a link alerts and is still highlighted", async () => {
    const { rt, $$, hovered } = await started();
    const [shop, map] = $$(".moreLinks") as [HTMLElement, HTMLElement];
    shop.click();
    vi.advanceTimersByTime(600);
    map.click();
    expect(rt.platform.browser.urls()).toEqual(["https://shop.test/"]);
    vi.advanceTimersByTime(400);
    rt.platform.network.set(false);
    map.click();
    expect(rt.platform.dialogs.messages()).toEqual(["Need to be online"]);
    expect(hovered()).toEqual([map]);
  });

  test("a pause closes the window that a link opened", async () => {
    const { rt, platform, $$ } = await started();
    ($$(".moreLinks")[0] as HTMLElement).click();
    const [opened] = platform.browser.windows;
    expect(opened?.closed).toBe(false);
    platform.lifecycle.firePause();
    expect(opened?.closed).toBe(true);
    expect(rt.ref).toBe(opened);
  });
});

describe("TUNEDECK", () => {
  test.each([
    { answer: "succeed" as const, alerts: [], log: "nativePluginResultHandler: closed", flag: true },
    {
      answer: "fail" as const,
      alerts: ["The TUNEDECK player could not be opened. Please try again later."],
      log: "nativePluginErrorHandler: the mixtape has no tracks",
      flag: false,
    },
  ])(
    "opens the player once, marked as the app's own view; a $answer is logged, only a failure told",
    async ({ answer, alerts, log, flag }) => {
      const logged = vi.spyOn(console, "log").mockImplementation(() => {});
      const { rt, platform, hovered } = await started({ online: false });
      const entry = rt.platform.document.querySelector(".scriptLinks") as HTMLElement;
      entry.click();
      expect(rt.pluginsFlag).toBe(true);
      expect(hovered()).toEqual([entry]);
      expect(platform.bridge.calls.map((c) => [c.service, c.action, c.args])).toEqual([
        ["SoundCloudPlugin", "", [""]],
      ]);
      platform.bridge.calls[0]?.[answer](answer === "succeed" ? "closed" : "the mixtape has no tracks");
      expect(platform.dialogs.messages()).toEqual(alerts);
      expect(logged).toHaveBeenCalledWith(log);
      expect(rt.pluginsFlag).toBe(flag); // a failed view brings no resume to clear it
      vi.advanceTimersByTime(500);
      expect(hovered()).toEqual([]);
      logged.mockRestore();
    },
  );

  test("coming back from the player starts no content refresh", async () => {
    const { rt, platform, requested } = await started();
    const before = requested().length;
    (rt.platform.document.querySelector(".scriptLinks") as HTMLElement).click();
    platform.lifecycle.firePause();
    platform.lifecycle.fireResume();
    expect(rt.pluginsFlag).toBe(false);
    expect(rt.eventState).toBe(true); // only the tap's own hold
    vi.advanceTimersByTime(1000);
    expect(rt.eventState).toBe(false);
    expect(requested()).toHaveLength(before);
  });
});
