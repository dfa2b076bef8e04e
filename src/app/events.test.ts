/*
 * Checks that taps and screen events reach the right action through the tap lock. `setup` binds
 * the table to a test shell whose content parts are spies, then hands back helpers that click a
 * control and read the screen, the marked tab and the scrollers refreshed so far. Time is faked,
 * because the lock and the delayed repaints run on timers: a test that needs a second tap to act
 * has to advance the clock past the lock's 1000 ms first, or free `eventState` itself.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createTestShell } from "../../test/support/shell.ts";
import { type EventsLater, type EventsRuntime, initEvents } from "./events.ts";

/**
 * Builds a fresh runtime per call, so no lock, flag or spy call leaks between tests. `options`
 * goes straight to the test shell, for instance `{ online: false }` to start without a connection.
 */
function setup(options: Parameters<typeof createTestShell>[0] = {}) {
  const shell = createTestShell(options);
  const video = {
    homePage: vi.fn(),
    videoPage: vi.fn(),
    openVideo: vi.fn(),
    choosePlayList: vi.fn(),
  };
  const chatHandler = {
    handle: vi.fn(),
    openRoomButton: vi.fn(),
    openInfoTag: vi.fn(),
    addToCalendar: vi.fn(),
    retry: vi.fn(),
  };
  const settings = { showAds: vi.fn() };
  const fanzone = {
    mainPage: vi.fn(),
    winnerPage: vi.fn(() => true),
    fanzonePage: vi.fn(() => true),
    pageTap: vi.fn(),
    openVideo: vi.fn(),
  };
  const upload = { participate: vi.fn(), takePicture: vi.fn(), choosePhoto: vi.fn(), overlayTap: vi.fn() };
  const profile = {
    homePage: vi.fn(),
    tapNews: vi.fn(),
    follow: vi.fn(),
    previous: vi.fn(),
    next: vi.fn(),
    togglePause: vi.fn(),
  };
  const more = { mainPage: vi.fn(), openLink: vi.fn(), openPlayer: vi.fn() };
  const navigation = { shareNews: vi.fn(), shareVideo: vi.fn(), shareChallenge: vi.fn() };
  // `Object.assign` adds the spies to the shell object itself, so the table and the tests share
  // one `eventState` and one `updatedData`. `satisfies` checks the shape but keeps the spies' own
  // types, which lets a test call `mockImplementation` on them.
  const rt = Object.assign(shell, {
    navigation,
    video,
    profile,
    app: { getAjax: vi.fn() },
    userRequired: vi.fn(() => true),
    authorize: vi.fn(),
    logOut: vi.fn(),
    // Runs the action synchronously, as after the later parts have loaded, so a tap's effects can
    // be asserted right after the click.
    whenLoaded: (action: (later: EventsLater) => void) =>
      action({ more, chatHandler, settings, fanzone, upload }),
    backend: { registerDevice: vi.fn() },
    user: { getId: () => null },
    emptyFan: vi.fn(),
    signIn: vi.fn(() => Promise.reject(new Error("not in these tests"))),
  }) satisfies EventsRuntime;
  rt.initScroll();
  const refreshed: string[] = [];
  // Swaps the scrollers' real refresh for one that records the id. It comes after `initScroll`, so
  // that the scrollers are there to patch, and the array keeps the order and the repeats of the
  // refreshes.
  for (const [id, scroller] of rt.scrolls) scroller.refresh = () => void refreshed.push(id);
  initEvents(rt);
  const tap = (id: string) => rt.byId(id).click();
  const screen = () => rt.platform.screens.current();
  // Collects all marked tabs rather than the first, so an old tab left marked beside the new one
  // fails the comparison.
  const currTab = () => [...rt.platform.document.querySelectorAll(".currTab")].map((e) => e.id);
  return { rt, video, profile, more, settings, fanzone, upload, tap, screen, currTab, refreshed };
}

beforeEach(() => {
  // Has to be in place before a tap, since the lock and the delayed actions call `setTimeout` at
  // the moment of the tap.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("tap lock", () => {
  // The lock is one flag for the whole table, not one per control, so both cases end alike: the
  // tap at 300 ms finds `eventState` set and returns before its action.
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

  test("a tap 1000 ms after an acting tap acts; the page's root says while the lock is held", () => {
    const { rt, tap, screen } = setup();
    // The lock code writes only `eventState`, so the attribute on the root has to follow that
    // flag. At 999 ms it is still there and a tap is dropped; one millisecond later it is gone.
    const marked = () => rt.platform.document.documentElement.hasAttribute("data-tap-lock");
    expect(marked()).toBe(false);
    tap("footerMore");
    vi.advanceTimersByTime(999);
    expect(marked()).toBe(true);
    tap("footerVideo");
    expect(screen()).toBe("more");
    vi.advanceTimersByTime(1);
    expect(marked()).toBe(false);
    tap("footerVideo");
    expect(screen()).toBe("videos");
  });

  // The timer clears the flag without asking who set it. The tap at 0 ms schedules the release for
  // 1000 ms, the flag is set again at 500 ms, and the first tap's timer still frees it at 1000 ms.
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

  // A dropped tap returns before it schedules a release, so no timer is running here and even 5000
  // ms change nothing. Only clearing the flag lets taps through.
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
    // Both ids come from the shown row, which is dispatched outside the lock. The tap's own
    // delayed refresh of `videosWrapper` is not due yet and so is missing from the list.
    expect(refreshed).toEqual(["videosWrapper", "videoPlayListsScroll"]);
  });
});

describe("footer tabs", () => {
  test("Home repaints the video strip 500 ms after the tap when its flag is set, and clears the flag", () => {
    const { rt, tap, video, screen, currTab } = setup();
    rt.platform.screens.show("more");
    // The flag is read when the 500 ms timer fires, not at the tap, and is cleared after the
    // repaint so that the next visit to Home does not paint again.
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
    const { tap, video, profile } = setup();
    tap("footerHome");
    vi.advanceTimersByTime(600);
    expect(video.homePage).not.toHaveBeenCalled();
    expect(profile.homePage).not.toHaveBeenCalled();
  });

  // The two flags are tested separately inside the same timer, so one being set must not cause the
  // other's repaint.
  test("Home with only the profile flag set repaints the news carousel after 500 ms, not the strip", () => {
    const { rt, tap, video, profile } = setup();
    rt.updatedData.profile = true;
    tap("footerHome");
    vi.advanceTimersByTime(499);
    expect(profile.homePage).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(profile.homePage).toHaveBeenCalledOnce();
    expect(rt.updatedData.profile).toBe(false);
    expect(video.homePage).not.toHaveBeenCalled();
  });

  test("Videos renders, shows, marks its tab and refreshes the list's scroller after delay", () => {
    const { tap, video, screen, currTab, refreshed } = setup();
    tap("footerVideo");
    expect(video.videoPage).toHaveBeenCalledOnce();
    expect(screen()).toBe("videos");
    expect(currTab()).toEqual(["videoTab"]);
    // Drops the two refreshes of the shown row, leaving only the tap's delayed one to be seen. The
    // array is emptied in place because the scrollers hold on to this same array.
    refreshed.length = 0;
    vi.advanceTimersByTime(1000);
    expect(refreshed).toEqual(["videosWrapper"]);
  });

  test("tapping the tab on display renders and marks again, with no shown event", () => {
    const { tap, video, refreshed } = setup();
    tap("footerVideo");
    // Lets the lock go and the first delayed refresh run. The second tap's own refresh falls due
    // another 1000 ms later, so an entry found now could only come from a shown event.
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
    // More needs no connection, so its tap failing here shows the lock and not the network: the
    // lock is taken before the action runs, and a refused action does not give it back.
    tap("footerMore");
    expect(screen()).toBe("home");
    rt.platform.network.set(true);
    vi.advanceTimersByTime(1000);
    tap(control);
    expect(screen()).toBe(screenId);
    expect(currTab()).toEqual([tab]);
  });

  test("More renders the links before it shows its screen, marks its tab and refreshes its scroller", () => {
    const { tap, screen, currTab, refreshed, more } = setup();
    // The check runs inside the spy, at the moment the links are rendered, which is the only point
    // where the order of rendering and showing can be seen.
    more.mainPage.mockImplementation(() => expect(screen()).toBe("home"));
    tap("footerMore");
    expect(more.mainPage).toHaveBeenCalledOnce();
    expect(screen()).toBe("more");
    expect(currTab()).toEqual(["moreTab"]);
    expect(refreshed).toEqual(["moreScroll"]); // its shown row
    vi.advanceTimersByTime(1000);
    expect(refreshed).toEqual(["moreScroll", "moreScroll"]);
  });
});

describe("video rows", () => {
  test("container rows hand the tapped element to their action", () => {
    const { rt, video } = setup();
    // The row is bound to the list, not to its entries. A click on a child bubbles up to it, and
    // the action must get the child, from which the tapped video can be found.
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

describe("content rows", () => {
  test("the news area, the news image, the links list and TUNEDECK hand the tapped element on", () => {
    const { rt, profile, more } = setup();
    const inner = rt.platform.document.createElement("span");
    rt.byId("newsWrap").append(inner);
    inner.click();
    expect(profile.tapNews).toHaveBeenCalledWith(inner);
    vi.advanceTimersByTime(1000);
    rt.byId("newsItemImg").click();
    expect(profile.follow).toHaveBeenCalledWith(rt.byId("newsItemImg"));
    vi.advanceTimersByTime(1000);
    // `append` moves the same element out of the news area, so this click can reach the links list
    // only. The clock is advanced between the clicks because these rows share the lock.
    rt.byId("moreWrapper").append(inner);
    inner.click();
    expect(more.openLink).toHaveBeenCalledWith(inner);
    vi.advanceTimersByTime(1000);
    const entry = rt.platform.document.querySelector(".scriptLinks") as HTMLElement;
    entry.click();
    expect(more.openPlayer).toHaveBeenCalledWith(entry);
  });

  // The boxes carry a class mark instead of an id, so one row serves all three. The wait after the
  // last click also frees the lock for the offline tap, which adds no fourth address.
  test("every tweet box opens the blogger's Twitter page; offline it alerts", () => {
    const { rt } = setup();
    const boxes = Array.from(rt.platform.document.querySelectorAll<HTMLElement>(".twitterOuterWrap"));
    expect(boxes).toHaveLength(3);
    for (const box of boxes) {
      box.click();
      vi.advanceTimersByTime(1000);
    }
    expect(rt.platform.browser.urls()).toEqual(Array(3).fill("http://127.0.0.1:9/twitter/Zenvoss"));
    rt.platform.network.set(false);
    boxes[0]?.click();
    expect(rt.platform.dialogs.messages()).toEqual(["Need to be online"]);
  });

  test("the news item: back shows Home, and being shown refreshes its scroller", () => {
    const { rt, tap, screen, refreshed } = setup();
    // Shown directly, without a tap, so the lock stays free for the back button that follows.
    rt.platform.screens.show("newsItem");
    expect(refreshed).toEqual(["newsItemScroll"]);
    tap("newsItemBack");
    expect(screen()).toBe("home");
  });
});

test("skipping sign-in hides the start overlay", () => {
  const { rt, tap } = setup();
  rt.byId("startOverlay").hidden = false;
  tap("auntificationNon");
  expect(rt.byId("startOverlay").hidden).toBe(true);
});

describe("controls made after the table was bound", () => {
  // The list of elements is empty, so the error comes from the unknown mark itself and not from
  // binding an element.
  test("a mark without a row is refused", () => {
    const { rt } = setup();
    expect(() => rt.bindMarked("noSuchMark", [])).toThrow("no tap row for the mark noSuchMark");
  });
});
