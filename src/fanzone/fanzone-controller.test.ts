/*
 * Drives the Community, gallery and winner screens the way a fan would: a test builds a runtime
 * with its own challenge, uploads and stored values, taps elements by id, then reads the page and
 * the recorded dialogs, browser addresses and viewer bindings. Where no tap can ask for what is
 * needed, such as a given gallery page, it calls the controller behind `laterOf(app.rt).fanzone`
 * directly. The clock is faked throughout, so the tap lock opens only when time is moved on. The
 * rich-text sanitiser is replaced by a fixed output, which makes its use visible in the fields.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CHALLENGE, fanzoneRuntime, uploads } from "../../test/support/fanzone-runtime.ts";
import { laterOf } from "../../test/support/runtime.ts";
import { richText } from "../lib/rich-text.ts";

// Under happy-dom DOMPurify lets markup through that browsers drop (its own test runs over jsdom), so
// these tests prove that each rich-text field goes through the one sanitiser and only its output is shown.
vi.mock("../lib/rich-text.ts", () => ({ richText: vi.fn(() => "<em>sanitised</em>") }));

// Runs before a test builds its runtime, so timers set while the app starts are already on the
// fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/** The signed address's operation and storage path, e.g. "480x360/http://…/uploads/fanzone/p1.jpg". */
const unsigned = (url: string | null | undefined) =>
  url?.replace(/^http:\/\/127\.0\.0\.1:9\/thumbor\/[\w=-]{28}\//, "");
/**
 * Has no trailing slash: expectations add the slash and the directory themselves, as in
 * `480x360/${S3}/challenge/seat.jpg`.
 */
const S3 = "http://127.0.0.1:9/s3/uploads";

describe("the Community screen", () => {
  // The overlay has two causes. Without a challenge `mainPage` shows it for everybody, with the
  // no-competition notice in place of the prompt; with a challenge only a fan without an id gets
  // it, from `userRequired`.
  test.each([
    { what: "a challenge, a fan without id", signedIn: false, challenge: true, overlay: true, prompt: true },
    { what: "a challenge, a registered fan", signedIn: true, challenge: true, overlay: false, prompt: true },
    {
      what: "no challenge, a registered fan",
      signedIn: true,
      challenge: false,
      overlay: true,
      prompt: false,
    },
    {
      what: "no challenge, a fan without id",
      signedIn: false,
      challenge: false,
      overlay: true,
      prompt: false,
    },
  ])("$what: overlay $overlay, register prompt $prompt", ({ signedIn, challenge, overlay, prompt }) => {
    // Spread into a new object, so that a field set on the loaded challenge cannot leak into the
    // next row through the shared constant.
    const app = fanzoneRuntime({ signedIn, challenge: challenge ? { ...CHALLENGE } : null });
    app.tap("footerFanZone");
    expect(app.platform.screens.current()).toBe("fanzone");
    expect(app.byId("fanZoneTab").classList.contains("currTab")).toBe(true);
    expect(app.shown("fanzoneOverlay")).toBe(overlay);
    // The inner parts say nothing once the overlay is hidden: for a registered fan with a
    // challenge, `mainPage` leaves the prompt parts unhidden and hides just the overlay around
    // them.
    if (overlay) {
      expect(app.shown("fanzoneOverlayText")).toBe(prompt);
      expect(app.shown("fanzoneAuntificationGoogle")).toBe(prompt);
      expect(app.shown("noAvableFanzone")).toBe(!prompt);
    }
  });

  test("builds the challenge: plain-text name, sanitised description, video link, signed picture bound to the viewer", async () => {
    const app = fanzoneRuntime();
    const lookup = app.platform.http.pending.find((r) => r.url.includes("/youtube/v3/videos"));
    // The reply has to call the function that the request named in its `callback` parameter. If no
    // lookup was sent, `new URL("")` throws and the test ends here.
    const callback = new URL(lookup?.url ?? "").searchParams.get("callback");
    lookup?.reply(
      200,
      `${callback}(${JSON.stringify({ items: [{ snippet: { thumbnails: { high: { url: "https://i.test/hq.jpg" } } } }] })})`,
    );
    // The thumbnail must be in the model before the tap, because `videoLink` reads it once while
    // the screen is being built.
    await vi.waitFor(() => expect(app.model.getChallenge()?.thumbnailUrl).toBe("https://i.test/hq.jpg"));
    app.tap("footerFanZone");

    expect(app.byId("fanzoneName").textContent).toBe("Window <Seat>");
    // Set as markup, `<Seat>` would have become a child element and the text would read "Window "
    // alone.
    expect(app.byId("fanzoneName").children).toHaveLength(0);
    // The name is set synchronously, but the rich-text fields are read only after pending dynamic
    // imports have finished.
    await vi.dynamicImportSettled();
    expect(richText).toHaveBeenCalledWith(CHALLENGE.description);
    expect(app.byId("fanzoneDescription").innerHTML).toBe("<em>sanitised</em>");
    const link = app.byId("fanzoneVideo").querySelector("a.videoLink");
    expect(link?.getAttribute("rel")).toBe("dQw4w9WgXcQ");
    expect(link?.querySelector("img")?.getAttribute("src")).toBe("https://i.test/hq.jpg");
    expect(link?.querySelector("img")?.getAttribute("alt")).toBe("Window <Seat>");
    const picture = app.byId("fanzoneImg");
    expect(unsigned(picture.getAttribute("src"))).toBe(`480x360/${S3}/challenge/seat.jpg`);
    const [binding] = app.platform.imageViewer.live();
    expect(binding?.controls).toEqual([picture]);
    // The challenge picture is bound with `pictureOfSrc`, so the viewer opens the same address the
    // screen shows. Gallery and winner links carry a separate 320 x 480 address in `rel`.
    expect(binding?.pictures()).toEqual([picture.getAttribute("src")]);
    expect([app.shown("fanzoneUpload"), app.shown("toFanzoneWinner")]).toEqual([true, false]);
    expect(app.byId("fanzoneUpload").classList.contains("imgUsed")).toBe(false);

    // The tap lands on the image inside the link. `openVideo` takes the id from the model's
    // challenge, not from the link's `rel`.
    app.tap(app.byId("fanzoneVideo").querySelector("img") as Element);
    expect(app.platform.browser.urls()).toEqual(["http://127.0.0.1:9/youtube/watch?v=dQw4w9WgXcQ"]);
  });

  test("a challenge without video or picture: an empty video image that opens nothing, an empty picture", () => {
    const app = fanzoneRuntime({ challenge: { id: 3, name: "Plain" } });
    // An old address is planted first, so the later check proves that `mainPage` removes it and
    // not merely that none was ever set.
    app.byId("fanzoneImg").setAttribute("src", "old.jpg");
    app.tap("footerFanZone");
    expect(app.byId("fanzoneVideo").querySelector("img")?.hasAttribute("src")).toBe(false);
    expect(app.byId("fanzoneImg").hasAttribute("src")).toBe(false);
    app.tap(app.byId("fanzoneVideo").querySelector("img") as Element);
    expect(app.platform.browser.urls()).toEqual([]);
  });

  test.each([
    { myImg: "12", greyed: true },
    { myImg: "13", greyed: false },
  ])("stored myImg $myImg against challenge 12: greyed $greyed, and said why", ({ myImg, greyed }) => {
    const app = fanzoneRuntime({ store: { myImg } });
    app.tap("footerFanZone");
    const upload = app.byId("fanzoneUpload");
    expect(upload.classList.contains("imgUsed")).toBe(greyed);
    // The attribute is removed, not set to "false", when the button is free, hence null.
    expect(upload.getAttribute("aria-disabled")).toBe(greyed ? "true" : null);
    const reason = upload.getAttribute("aria-describedby");
    // Follows the description to the line it names. For "12" the note is found and its `hidden`
    // must be false; for "13" there is no `aria-describedby`, so the expression falls back to
    // true.
    expect(reason ? app.byId(reason).hidden : true).toBe(!greyed);
    // a tap on it keeps doing what it did: the photo sheet only while no photo was sent
    app.tap("fanzoneUpload");
    expect(app.shown("links")).toBe(!greyed);
  });

  test("a fan who saw the no-competition overlay sees the challenge once a refresh brings one", () => {
    const app = fanzoneRuntime({ challenge: false });
    app.tap("footerFanZone");
    expect(app.shown("noAvableFanzone")).toBe(true);
    app.model.loadChallenge({ ...CHALLENGE });
    app.tap("footerHome");
    app.tap("footerFanZone");
    expect(app.shown("fanzoneOverlay")).toBe(false);
    // True even though the overlay around it is hidden: `mainPage` resets the inner parts on each
    // visit before it looks for a challenge. Without that reset, the earlier visit's
    // no-competition notice would stay in place of the prompt.
    expect(app.shown("fanzoneOverlayText")).toBe(true);
    expect(app.shown("noAvableFanzone")).toBe(false);
  });

  test("offline: 'Need to be online' and the screen stays", () => {
    const app = fanzoneRuntime();
    app.platform.network.set(false);
    app.tap("footerFanZone");
    expect(app.platform.dialogs.messages()).toEqual(["Need to be online"]);
    expect(app.platform.screens.current()).toBe("home");
  });
});

describe("the gallery", () => {
  // Maps each page link's id to its target page. Attributes are text, so the expected numbers are
  // text too.
  const links = (app: ReturnType<typeof fanzoneRuntime>) =>
    Object.fromEntries(
      [...app.byId("fanzonePaginationWrapper").querySelectorAll(".pages")].map((l) => [
        l.id,
        l.getAttribute("page"),
      ]),
    );
  const names = (app: ReturnType<typeof fanzoneRuntime>) =>
    [...app.byId("fanzoneGalleryElement").querySelectorAll(".photo .fanzoneName")].map((n) => n.textContent);

  // With nine to a page, 20 uploads give ceil(20 / 9) = 3 pages, and page 3 slices from index 18,
  // where two uploads remain. At either end the arrow names the page it is on: previous of 1 is 1,
  // next of 3 is 3.
  test.each([
    { count: 20, page: 1, first: "fan 20", last: "fan 12", items: 9, prev: "1", next: "2", total: "3" },
    { count: 20, page: 3, first: "fan 2", last: "fan 1", items: 2, prev: "2", next: "3", total: "3" },
    { count: 9, page: 1, first: "fan 9", last: "fan 1", items: 9, prev: "1", next: "1", total: "1" },
  ])("$count uploads, page $page: $items items, links $prev < $page > $next of $total", (c) => {
    const app = fanzoneRuntime({ uploads: uploads(c.count) });
    app.tap("toFanzoneGallery");
    // Page 1 needs no call: the tap has built it, and asking for the page on display gives false.
    if (c.page !== 1) laterOf(app.rt).fanzone.fanzonePage(c.page);
    expect(app.platform.screens.current()).toBe("fanzoneGallery");
    expect(names(app)).toHaveLength(c.items);
    expect([names(app)[0], names(app).at(-1)]).toEqual([c.first, c.last]);
    expect(links(app)).toEqual({
      "first-page": "1",
      "load-prev": c.prev,
      "last-page": c.total,
      "load-next": c.next,
    });
    expect(app.byId("current-page").textContent).toBe(String(c.page));
  });

  test("each photo links its 320 x 480 picture and shows it whole within 212 x 212 with the fan's name as text", () => {
    const app = fanzoneRuntime({ uploads: [{ id: 1, img: "a.jpg", user: "<b>Bo</b>" }] });
    app.tap("toFanzoneGallery");
    const photo = app.byId("fanzoneGalleryElement").querySelector("a.photo");
    expect(unsigned(photo?.getAttribute("rel"))).toBe(`320x480/${S3}/fanzone/a.jpg`);
    expect(unsigned(photo?.querySelector("img")?.getAttribute("src"))).toBe(
      `fit-in/212x212/filters:no_upscale()/${S3}/fanzone/a.jpg`,
    );
    // The shared builder is set back: the next picture it signs is a plain resize again.
    app.tap("fanzoneGalleryBack");
    expect(unsigned(app.byId("fanzoneImg").getAttribute("src"))).toMatch(/^480x360\//);
    expect(photo?.querySelector("img")?.getAttribute("alt")).toBe("<b>Bo</b>");
    // Reading `innerHTML` tells the two cases apart: text comes back escaped, while a real bold
    // element would come back as plain tags.
    expect(photo?.querySelector(".fanzoneName")?.innerHTML).toBe("&lt;b&gt;Bo&lt;/b&gt;");
    // Found by its control, since the challenge picture's binding is live as well; the controller
    // keeps one binding for each screen.
    const gallery = app.platform.imageViewer.live().find((b) => b.controls[0] === photo);
    expect(gallery?.pictures()).toEqual([photo?.getAttribute("rel")]);
  });

  test("no approved uploads: 'No approved images yet', and the screen stays", () => {
    const app = fanzoneRuntime();
    app.tap("footerFanZone");
    app.tap("toFanzoneGallery");
    expect(app.platform.dialogs.messages()).toEqual(["No approved images yet"]);
    expect(app.platform.screens.current()).toBe("fanzone");
  });

  test("the page on display again changes nothing; See Uploads rebuilds page 1; a page beyond the count is empty", () => {
    const app = fanzoneRuntime({ uploads: uploads(20) });
    app.tap("toFanzoneGallery");
    const firstBuild = app.byId("fanzoneGalleryElement").firstElementChild;
    app.tap(app.byId("first-page"));
    expect(app.byId("fanzoneGalleryElement").firstElementChild).toBe(firstBuild);
    app.tap("fanzoneGalleryBack");
    app.tap("toFanzoneGallery");
    // Compared by node identity, as the markup would look the same. A call without a page number
    // skips the same-page check, so page 1 is built anew although `page` is already 1.
    expect(app.byId("fanzoneGalleryElement").firstElementChild).not.toBe(firstBuild);
    expect(laterOf(app.rt).fanzone.page).toBe(1);

    app.model.loadFanZone(uploads(3));
    // Three uploads make one page, yet 3 differs from the current page 1, so the page is built:
    // the slice from index 18 is empty, and the result is still true.
    expect(laterOf(app.rt).fanzone.fanzonePage(3)).toBe(true);
    expect(names(app)).toEqual([]);
    expect(links(app)["last-page"]).toBe("1");
  });

  test("after 50 renders one page-link tap builds its page once, through the lock; the old viewers are gone", () => {
    const app = fanzoneRuntime({ uploads: uploads(20) });
    // Without a number every call rebuilds, replacing the links and binding them and the photos
    // again. Listeners or viewers left over from earlier rounds would show up in the counts below.
    for (let i = 0; i < 50; i++) laterOf(app.rt).fanzone.fanzonePage();
    // Spied on only now, so the 50 calls above are not counted; the spy still runs the real
    // method.
    const build = vi.spyOn(laterOf(app.rt).fanzone, "fanzonePage");
    // A tap on the arrow's icon inside the link, once the lock of the last render is free.
    vi.advanceTimersByTime(app.rt.config.delay);
    app
      .byId("load-next")
      .querySelector("use")
      ?.dispatchEvent(new MouseEvent("click", { bubbles: true }));
    // The click on the icon bubbles up to the link, `closest(".pages")` finds its `page` of "2",
    // and `pageTap` passes that on as a number.
    expect(build.mock.calls).toEqual([[2]]);
    app.byId("load-next").click(); // within the lock: dropped
    expect(build).toHaveBeenCalledTimes(1);
    expect(laterOf(app.rt).fanzone.page).toBe(2);
    const live = app.platform.imageViewer.live();
    // Of the 51 gallery builds, 50 direct and one tapped, only the last binding may be live,
    // because `unbind` destroys the previous one first.
    expect(live.filter((b) => b.controls[0]?.classList.contains("photo"))).toHaveLength(1);
  });
});

describe("the winner", () => {
  test("shows the winning upload at 480 x 360 with the fan's name, its 320 x 480 picture in the viewer", async () => {
    // The winner id is text here; `hasWinner` accepts texts and numbers alike.
    const app = fanzoneRuntime({ challenge: { ...CHALLENGE, winner: "2" }, uploads: uploads(3) });
    app.tap("footerFanZone");
    expect([app.shown("fanzoneUpload"), app.shown("toFanzoneWinner")]).toEqual([false, true]);
    app.tap("toFanzoneWinner");
    expect(app.platform.screens.current()).toBe("fanzoneWinner");
    const image = app.byId("fanzoneWinnerImg");
    expect(unsigned(image.getAttribute("src"))).toBe(`480x360/${S3}/fanzone/p2.jpg`);
    expect(image.getAttribute("alt")).toBe("fan 2");
    const link = app.byId("fanzoneWinnerImgLink");
    expect(unsigned(link.getAttribute("rel"))).toBe(`320x480/${S3}/fanzone/p2.jpg`);
    expect(
      app.platform.imageViewer
        .live()
        .find((b) => b.controls[0] === link)
        ?.pictures(),
    ).toEqual([link.getAttribute("rel")]);
    await vi.dynamicImportSettled();
    expect(richText).toHaveBeenCalledWith(CHALLENGE.winnerText);
    expect(app.byId("winnerText").innerHTML).toBe("<em>sanitised</em>");
    app.tap("fanzoneWinnerBack");
    expect(app.platform.screens.current()).toBe("fanzone");
  });

  test.each([
    ["a winner id that no upload has", { ...CHALLENGE, winner: 99 }],
    ["no challenge", null],
  ])("%s: the Winner tap changes nothing", (_, challenge) => {
    // With id 99 `hasWinner` is true, but no upload matches, so `winnerPage` returns false before
    // it writes anything. With no challenge it stops at the same check.
    const app = fanzoneRuntime({ challenge, uploads: uploads(3) });
    app.tap("footerFanZone");
    const before = app.byId("fanzoneWinner").innerHTML;
    // Called directly as well, so the method's own refusal is covered apart from the tap's
    // handling.
    laterOf(app.rt).fanzone.winnerPage();
    app.tap("toFanzoneWinner");
    expect(app.platform.screens.current()).toBe("fanzone");
    expect(app.byId("fanzoneWinner").innerHTML).toBe(before);
  });
});
