/*
 * Drives the Live tab in a real browser against the dev stack and checks what a fan sees before,
 * during and after a chat room. Each test first sets the room on the stack, then opens its own app
 * session and goes to the tab. The room is held by the stack and not by the session, so a change
 * made halfway through a test reaches the app that is already open. Waiting for the tap lock goes
 * between taps, because a tap made while the lock is held does not act.
 */
import { afterAll, expect, inject, test } from "vitest";
import { readCalendarEvent } from "../test/support/icalendar-read.ts";
import { type AppSession, appSessions, lockFree, SHOTS } from "./support/app.ts";
import { seriousA11yFaults } from "./support/axe.ts";

const sessions = appSessions();

/** Sets the dev stack's live room as a person does on its control page. */
async function setRoom(fields: Record<string, string>): Promise<void> {
  const reply = await fetch(new URL("devstack/room", inject("appUrl")), {
    method: "POST",
    body: new URLSearchParams(fields),
    redirect: "manual",
  });
  // With `redirect: "manual"` the stack's own 303 stays visible here. Following it would give the
  // status of the page it leads to, which says nothing about whether the form was taken.
  expect(reply.status).toBe(303);
}

// The stack outlives these tests and the last one leaves a room already started, so a room that
// starts in two minutes is put back.
afterAll(() => setRoom({ minutes: "2" }));

async function openLive(session: AppSession): Promise<void> {
  await session.page.tap("#auntificationNon");
  await lockFree(session);
  await session.page.tap("#footerChat");
}

test("the Live tab counts down to the room, opens it at its start, and its buttons open their pages", async () => {
  await setRoom({ minutes: "0.1" }); // six seconds from now
  const session = await sessions.open();
  const { page, context } = session;
  await openLive(session);

  const info = page.locator("#chatInfoWrapoer");
  await expect.poll(() => info.isVisible()).toBe(true);
  expect(await info.innerText()).toContain("The next chat will be available");
  // 0.1 minutes is six seconds, and opening the app uses up some of them, so any remainder from
  // 0:00:06 down to 0:00:00 is right.
  expect(await page.locator("#chatCountDown").textContent()).toMatch(/^0:00:0[0-6]$/);
  expect(await page.locator("#chatTitle").textContent()).toBe('"Sunday Live: Ask Me Anything"');
  expect(await page.locator("#chatInfoTagBtn").textContent()).toBe("#ZenvossLive");
  await page.screenshot({ path: `${SHOTS}live-count-down.png` });

  const room = page.locator("#chatWorkingBodyWrapper");
  // Nothing is tapped or reloaded here: the page has to swap the count-down for the room by
  // itself. The long timeout covers the seconds left.
  await expect.poll(() => room.isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await info.isVisible()).toBe(false);
  expect(await page.locator(".chatBodyName").textContent()).toBe("Sunday Live: Ask Me Anything");
  expect(await seriousA11yFaults(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}live-open-room.png` });

  await lockFree(session);
  // The wait starts before the tap, or a page that opens quickly could be missed. It is awaited
  // only after the tap, since nothing would open until then.
  const stream = context.waitForEvent("page");
  await page.getByRole("button", { name: "Live Video" }).tap();
  expect(await page.locator(".chatBodyBtn.stream").getAttribute("class")).toContain("linksHover");
  const streamPage = await stream;
  await streamPage.waitForLoadState();
  expect(new URL(streamPage.url()).pathname).toBe("/pages/live-stream");

  await lockFree(session);
  const search = context.waitForEvent("page");
  await page.locator(".chatBodyBtn.tag").tap();
  const searchPage = await search;
  await searchPage.waitForLoadState();
  // The tag's `#` has to arrive as `%23`. Left bare it would start the URL's fragment, and the
  // search would get an empty `q`.
  expect(searchPage.url()).toMatch(/\/twitter\/search\?src=hash&q=%23ZenvossLive$/);
  expect(await searchPage.locator("h1").textContent()).toBe("Results for #ZenvossLive");
  expect(session.errors).toEqual([]);
});

test("leaving the Live tab and coming back many times leaves one count-down running", async () => {
  await setRoom({ minutes: "90" });
  const session = await sessions.open();
  const { page, context } = session;
  // Counts the page's running one-second intervals: the count-down is the only one the app makes.
  await page.evaluate(() => {
    const running = new Set<unknown>();
    // The originals are taken before the window's own are replaced. Otherwise the wrappers below
    // would call themselves.
    const { setInterval: start, clearInterval: stop } = window;
    Object.assign(window, {
      runningTicks: () => running.size,
      setInterval: (fn: () => void, ms?: number) => {
        const id = start(fn, ms);
        if (ms === 1000) running.add(id);
        return id;
      },
      clearInterval: (id?: number) => {
        // Deleting an id that is not in the set does nothing, so clearing another timer, or the
        // same one twice, leaves the count right.
        running.delete(id);
        stop(id);
      },
    });
  });
  // The tab opens only after the wrappers are in place, as an interval started earlier would not
  // be counted.
  await openLive(session);
  await expect.poll(() => page.locator("#chatCountDown").textContent()).toMatch(/^1:29:\d\d$/);
  // Three more visits follow the one by `openLive`. A count-down left running at each departure
  // would add up to four, and one not restarted on return would give zero.
  for (const tab of ["footerHome", "footerChat", "footerMore", "footerChat", "footerVideo", "footerChat"]) {
    await lockFree(session);
    await page.tap(`#${tab}`);
  }
  await expect.poll(() => page.locator("#chat").isVisible()).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { runningTicks(): number }).runningTicks())).toBe(1);

  await lockFree(session);
  const search = context.waitForEvent("page");
  await page.tap("#chatInfoTagBtn");
  const searchPage = await search;
  await searchPage.waitForLoadState();
  expect(searchPage.url()).toMatch(/\/twitter\/search\?src=hash&q=%23ZenvossLive$/);
  expect(session.errors).toEqual([]);
});

test("Add to calendar on the count-down hands the fan the room's calendar file, which a calendar reads back", async () => {
  await setRoom({ minutes: "90" });
  // The function is turned into source text and run in the page, so it can use nothing from this
  // module. It starts before the page's elements exist, which is why it watches the whole document
  // and looks the line up at each change.
  const session = await sessions.open({
    initScript: `(${() => {
      // What the page's status line says, kept however soon it goes.
      const said: string[] = [];
      (window as unknown as { zvSaid: string[] }).zvSaid = said;
      new MutationObserver(() => {
        const line = document.getElementById("notice");
        if (line && !line.hidden && line.textContent) said.push(line.textContent);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    }})()`,
  });
  const { page } = session;
  await openLive(session);
  await expect.poll(() => page.locator("#chatCountDown").textContent()).toMatch(/^1:\d\d:\d\d$/);
  // The room as the backend describes it.
  const reply = await (
    await fetch(new URL("backend/fanreel/web/rest/rooms/15?callback=cb", inject("appUrl")))
  ).text();
  // The reply is JSON wrapped in a call, `cb({...})`. Cutting from the first `(` to the last `)`
  // keeps any brackets inside the room's own texts.
  const [room] = JSON.parse(reply.slice(reply.indexOf("(") + 1, reply.lastIndexOf(")"))).result
    .room as Array<{
    name: string;
    description: string;
    stream: string;
    start: { date: string };
    end: { date: string };
  }>;
  // Turns "2030-01-02 10:00:00" into "2030-01-02T10:00:00.000Z". Without the `Z` the date would be
  // read in the test machine's time zone. A missing date throws a RangeError here.
  const utc = (date: string | undefined) => new Date(`${date?.replace(" ", "T")}Z`).toISOString();

  await lockFree(session);
  // Headless Chromium on Linux shares no files: the file is downloaded, in the same tap.
  const download = page.waitForEvent("download");
  await page.getByRole("button", { name: "Add to calendar" }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe("zenvoss-live.ics");
  const text = await new Response((await file.createReadStream()) as unknown as ReadableStream).text();
  expect(readCalendarEvent(text)).toMatchObject({
    start: utc(room?.start.date),
    end: utc(room?.end.date),
    startIsUtc: true,
    summary: room?.name,
    description: expect.stringContaining(room?.stream ?? "?"),
    url: room?.stream,
    location: room?.stream,
  });
  // Checked apart from the object above, where the `description` key already holds the matcher for
  // the stream link.
  expect(readCalendarEvent(text).description).toContain(room?.description ?? "?");
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { zvSaid: string[] }).zvSaid))
    .toContain("Calendar file saved: open it to add the chat.");
  await page.screenshot({ path: `${SHOTS}live-add-to-calendar.png` });
  expect(session.errors).toEqual([]);
});

test("the control page's no room, an ended room and an open room each show on the next Live tap", async () => {
  await setRoom({ minutes: "1", none: "1" });
  const session = await sessions.open();
  const { page } = session;
  await openLive(session);
  const unavailable = page.locator("#chatUnavailable");
  await expect.poll(() => unavailable.isVisible()).toBe(true);
  expect(await unavailable.innerText()).toContain("There is no chat available now");
  expect(await seriousA11yFaults(page)).toEqual([]);
  await page.screenshot({ path: `${SHOTS}live-no-room.png` });

  // Negative minutes lie in the past: this room began 90 minutes ago and ended 30 minutes ago.
  await setRoom({ minutes: "-90", endMinutes: "-30" });
  await lockFree(session);
  await page.tap("#footerChat");
  await expect.poll(() => unavailable.isVisible()).toBe(true);

  // Begun a minute ago and given no end, this room counts as open. The Live tab is already
  // showing, so the tap on it has to ask for the room again.
  await setRoom({ minutes: "-1" });
  await lockFree(session);
  await page.tap("#footerChat");
  await expect.poll(() => page.locator("#chatWorkingBodyWrapper").isVisible()).toBe(true);
  expect(await unavailable.isVisible()).toBe(false);
  expect(session.errors).toEqual([]);
});
