import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createTestShell } from "../../test/support/shell.ts";
import { type EventsRuntime, initEvents } from "./events.ts";

function setup(options: Parameters<typeof createTestShell>[0] = {}) {
  const shell = createTestShell(options);
  const video = {
    homePage: vi.fn(),
    videoPage: vi.fn(),
    openVideo: vi.fn(),
    choosePlayList: vi.fn(),
  };
  const chatHandler = { handle: vi.fn(), openRoomButton: vi.fn(), openInfoTag: vi.fn() };
  const settings = { showAds: vi.fn() };
  const fanzone = {
    mainPage: vi.fn(),
    winnerPage: vi.fn(() => true),
    fanzonePage: vi.fn(() => true),
    pageTap: vi.fn(),
    openVideo: vi.fn(),
  };
  const upload = { participate: vi.fn(), takePicture: vi.fn(), choosePhoto: vi.fn(), overlayTap: vi.fn() };
  const rt = Object.assign(shell, {
    video,
    chatHandler,
    settings,
    fanzone,
    app: { upload },
    userRequired: vi.fn(() => true),
    authorize: vi.fn(),
    logOut: vi.fn(),
  }) as typeof shell & EventsRuntime;
  rt.initScroll();
  const refreshed: string[] = [];
  for (const [id, scroller] of rt.scrolls) scroller.refresh = () => void refreshed.push(id);
  initEvents(rt);
  const tap = (id: string) => rt.byId(id).click();
  const screen = () => rt.platform.screens.current();
  const currTab = () => [...rt.platform.document.querySelectorAll(".currTab")].map((e) => e.id);
  return { rt, video, settings, fanzone, upload, tap, screen, currTab, refreshed };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("tap lock", () => {
  test.each([
    ["the same control", "footerMore", "footerMore"],
    ["another control", "footerMore", "footerVideo"],
  ])("a second tap 300 ms later on %s does nothing", (_, first, second) => {
    const { tap, screen, video } = setup();
    tap(first);
    vi.advanceTimersByTime(300);
    tap(second);
    expect(screen()).toBe("more");
    expect(video.videoPage).not.toHaveBeenCalled();
  });

  test("a tap 1000 ms after an acting tap acts", () => {
    const { tap, screen } = setup();
    tap("footerMore");
    vi.advanceTimersByTime(999);
    tap("footerVideo");
    expect(screen()).toBe("more");
    vi.advanceTimersByTime(1);
    tap("footerVideo");
    expect(screen()).toBe("videos");
  });

  test("the release timer frees the lock whoever holds it, also a lock a resume took meanwhile", () => {
    const { rt, tap, screen } = setup();
    tap("footerMore");
    vi.advanceTimersByTime(500);
    rt.eventState = true; // a resume takes the lock until its refresh ends
    tap("footerVideo");
    expect(screen()).toBe("more");
    vi.advanceTimersByTime(500);
    expect(rt.eventState).toBe(false);
    tap("footerVideo");
    expect(screen()).toBe("videos");
  });

  test("while a resume holds the lock, taps do nothing until it is released", () => {
    const { rt, tap, screen } = setup();
    rt.eventState = true;
    tap("footerMore");
    vi.advanceTimersByTime(5000);
    expect(screen()).toBe("home");
    rt.eventState = false;
    tap("footerMore");
    expect(screen()).toBe("more");
  });

  test("a shown row runs at once although the tap holds the lock", () => {
    const { rt, tap, refreshed } = setup();
    tap("footerVideo");
    expect(rt.eventState).toBe(true);
    expect(refreshed).toEqual(["videosWrapper", "videoPlayListsScroll"]);
  });
});

describe("footer tabs", () => {
  test("Home repaints the video strip 500 ms after the tap when its flag is set, and clears the flag", () => {
    const { rt, tap, video, screen, currTab } = setup();
    rt.platform.screens.show("more");
    rt.updatedData.videos = true;
    tap("footerHome");
    expect(screen()).toBe("home");
    expect(currTab()).toEqual(["homeTab"]);
    vi.advanceTimersByTime(499);
    expect(video.homePage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(video.homePage).toHaveBeenCalledOnce();
    expect(rt.updatedData.videos).toBe(false);
  });

  test("Home leaves the strip alone when its flag is not set", () => {
    const { tap, video } = setup();
    tap("footerHome");
    vi.advanceTimersByTime(600);
    expect(video.homePage).not.toHaveBeenCalled();
  });

  test("Videos renders, shows, marks its tab and refreshes the list's scroller after delay", () => {
    const { tap, video, screen, currTab, refreshed } = setup();
    tap("footerVideo");
    expect(video.videoPage).toHaveBeenCalledOnce();
    expect(screen()).toBe("videos");
    expect(currTab()).toEqual(["videoTab"]);
    refreshed.length = 0;
    vi.advanceTimersByTime(1000);
    expect(refreshed).toEqual(["videosWrapper"]);
  });

  test("tapping the tab on display renders and marks again, with no shown event", () => {
    const { tap, video, refreshed } = setup();
    tap("footerVideo");
    vi.advanceTimersByTime(1000);
    refreshed.length = 0;
    tap("footerVideo");
    expect(video.videoPage).toHaveBeenCalledTimes(2);
    expect(refreshed).toEqual([]);
  });

  test.each([
    ["footerChat", "chat", "chatTab"],
    ["footerFanZone", "fanzone", "fanZoneTab"],
  ])("%s while offline alerts, changes nothing and holds taps for 1000 ms", (control, screenId, tab) => {
    const { rt, tap, screen, currTab } = setup({ online: false });
    tap(control);
    expect(rt.platform.dialogs.messages()).toEqual(["Need to be online"]);
    expect(screen()).toBe("home");
    expect(currTab()).toEqual(["homeTab"]);
    tap("footerMore");
    expect(screen()).toBe("home");
    rt.platform.network.set(true);
    vi.advanceTimersByTime(1000);
    tap(control);
    expect(screen()).toBe(screenId);
    expect(currTab()).toEqual([tab]);
  });

  test("More shows its screen, marks its tab and refreshes its scroller after delay", () => {
    const { tap, screen, currTab, refreshed } = setup();
    tap("footerMore");
    expect(screen()).toBe("more");
    expect(currTab()).toEqual(["moreTab"]);
    vi.advanceTimersByTime(1000);
    expect(refreshed).toEqual(["moreScroll"]);
  });
});

describe("video rows", () => {
  test("container rows hand the tapped element to their action", () => {
    const { rt, video } = setup();
    const inner = rt.platform.document.createElement("span");
    rt.byId("videoList").append(inner);
    inner.click();
    expect(video.openVideo).toHaveBeenCalledWith(inner);
  });

  test("the panel button opens the side panel", () => {
    const { rt, tap } = setup();
    tap("openPanel");
    expect(rt.byId("videoMenu").classList.contains("open")).toBe(true);
  });
});

test("skipping sign-in hides the start overlay", () => {
  const { rt, tap } = setup();
  rt.byId("startOverlay").hidden = false;
  tap("auntificationNon");
  expect(rt.byId("startOverlay").hidden).toBe(true);
});

describe("controls made after the table was bound", () => {
  test("a mark without a row is refused", () => {
    const { rt } = setup();
    expect(() => rt.bindMarked("noSuchMark", [])).toThrow("no tap row for the mark noSuchMark");
  });
});
