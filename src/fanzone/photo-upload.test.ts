/*
 * Plays a fan's photo upload from the tap on "Participate" to the closing message or the alert, on
 * a runtime whose chooser, camera, transfer and dialogs record what they are asked. A test opens
 * the sheet through participating(), picks or takes a photo, answers the recorded transfer by
 * hand, then reads the page, the alerts and the stored keys. Time is faked, so the sheet's slide
 * ends when a test moves the clock on by 300 ms. The transfer's answer arrives through a promise,
 * so its effects on the page are awaited.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { CHALLENGE, fanzoneRuntime } from "../../test/support/fanzone-runtime.ts";
import { User } from "../accounts/user.ts";
import { richText } from "../lib/rich-text.ts";
import { PhotoRefused } from "../platform/ports/file-transfer.ts";

// Under happy-dom DOMPurify lets markup through that browsers drop (its own test runs over jsdom): the
// closing message is checked to come from the one sanitiser.
vi.mock("../lib/rich-text.ts", () => ({ richText: vi.fn(() => "<em>sanitised</em>") }));

beforeEach(() => {
  vi.useFakeTimers();
  // Silences the log and also records it: the failure tests count the lines that onErrorFileUpload
  // writes.
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * 12 is the challenge's id, the same value that a success stores under myImg.
 */
const UPLOAD_URL = "http://127.0.0.1:9/backend/fanreel/web/rest/uploadsForAndroid/12/5";

/** The Community screen on display, "Participate" tapped and the sheet slid in. */
function participating(options: Parameters<typeof fanzoneRuntime>[0] = {}) {
  const app = fanzoneRuntime(options);
  app.tap("footerFanZone");
  app.tap("fanzoneUpload");
  vi.advanceTimersByTime(300);
  const sheetOpen = () => app.shown("links");
  // Matches the bare text alone: the messages for a refused photo go on after "Upload Error" and
  // are not counted here.
  const errors = () => app.platform.dialogs.alerts.filter((a) => a.message === "Upload Error");
  /** Chooses /storage/pictures/a.jpg through the chooser. */
  const choose = () => {
    app.tap("photoFromLibrary");
    app.platform.fileChooser.opened.at(-1)?.choose("/storage/pictures/a.jpg");
    // The newest transfer, or undefined when none was started, which is how tests see that nothing
    // was sent.
    return app.platform.fileTransfer.uploads.at(-1);
  };
  return { ...app, sheetOpen, errors, choose };
}

describe("Participate", () => {
  test("opens the photo-source sheet; cancel closes it", () => {
    const app = participating();
    expect(app.sheetOpen()).toBe(true);
    app.tap("linksCancel");
    vi.advanceTimersByTime(300);
    expect(app.sheetOpen()).toBe(false);
  });

  test("does nothing once this device uploaded to the challenge (stored text 12, id 12)", () => {
    // The key has to be in the store before the start, since loadChallenge reads it; sameId then
    // matches the text "12" with the number 12, and participate leaves the sheet closed.
    const app = participating({ store: { myImg: "12" } });
    expect(app.sheetOpen()).toBe(false);
  });

  test("a fan who logged out while the screen stayed gets the register overlay, and nothing is sent", () => {
    const app = participating();
    // participate has already let this fan through, so what stops the upload is the second
    // canUpload check, made in uploadFile.
    app.rt.user = new User(app.rt);
    const transfer = app.choose();
    expect(transfer).toBeUndefined();
    expect(app.shown("fanzoneOverlay")).toBe(true);
    expect(app.shown("downloadOverlay")).toBe(false);
  });

  test("a challenge gone while the sheet was open: the no-competition overlay, nothing sent", () => {
    const app = participating();
    // false is not a record, so the model now holds no challenge, and canUpload turns to mainPage
    // to show why.
    app.model.loadChallenge(false);
    expect(app.choose()).toBeUndefined();
    expect(app.shown("noAvableFanzone")).toBe(true);
  });
});

describe("the upload", () => {
  test("the chooser path is sent from file:// under its file name; success greys Participate and shows the closing message", async () => {
    const app = participating();
    const transfer = app.choose();
    expect(transfer).toMatchObject({
      localPath: "file:///storage/pictures/a.jpg",
      fileName: "a.jpg",
      url: UPLOAD_URL,
    });
    expect(app.sheetOpen()).toBe(true); // sliding out
    vi.advanceTimersByTime(300);
    expect(app.sheetOpen()).toBe(false);
    expect([
      app.shown("downloadOverlay"),
      app.shown("downloadProgressWrapper"),
      app.shown("downloadFinish"),
    ]).toEqual([true, true, false]);

    // Half sent: showProgress keeps the share within 0 to 1 and rounds 0.5 * 100 to 50.
    transfer?.progress(0.5);
    expect(app.byId("downloadProgress").classList.contains("measured")).toBe(true);
    expect(app.byId("downloadProgress").getAttribute("aria-valuenow")).toBe("50");

    app.tap("downloadOverlay"); // while it runs: nothing
    expect(app.shown("downloadOverlay")).toBe(true);

    transfer?.reply(200, JSON.stringify({ result: { result: "success" } }));
    await vi.waitFor(() => expect(app.shown("downloadFinish")).toBe(true));
    expect(app.shown("downloadProgressWrapper")).toBe(false);
    // The text may arrive after the finished panel is shown, so dynamic imports still loading are
    // awaited before it is read.
    await vi.dynamicImportSettled();
    expect(richText).toHaveBeenCalledWith(CHALLENGE.endMessage);
    expect(app.byId("downloadFinishText").innerHTML).toBe("<em>sanitised</em>");
    expect(app.byId("fanzoneUpload").classList.contains("imgUsed")).toBe(true);
    expect(app.byId("fanzoneUpload").getAttribute("aria-disabled")).toBe("true");
    expect(app.shown("fanzoneUploadNote")).toBe(true);
    expect(app.platform.store.data.get("myImg")).toBe("12");
    expect(app.errors()).toEqual([]);

    app.tap("downloadOverlay");
    expect(app.shown("downloadOverlay")).toBe(false);
    // The remembered 12 now equals the challenge's id, so hasUploaded keeps participate from
    // opening the sheet.
    app.tap("fanzoneUpload");
    expect(app.sheetOpen()).toBe(false);
  });

  test("a second upload, to a new challenge, shows the progress again and not the old message", async () => {
    const app = participating();
    app.choose()?.reply(200, JSON.stringify({ result: { result: "success" } }));
    await vi.waitFor(() => expect(app.shown("downloadFinish")).toBe(true));
    app.tap("downloadOverlay");
    // With id 13 the remembered "12" no longer matches, so this device may take part again.
    app.model.loadChallenge({ ...CHALLENGE, id: 13 });
    app.tap("fanzoneUpload");
    app.choose();
    expect([app.shown("downloadProgressWrapper"), app.shown("downloadFinish")]).toEqual([true, false]);
    expect(app.byId("downloadProgress").classList.contains("measured")).toBe(false);
  });

  // The cases all have to end in onErrorFileUpload, by uploadFailure's verdict or by the promise's
  // rejection. The 500 case carries a success body, so a check of the body alone would let it
  // pass.
  test.each([
    {
      what: "a reply other than success",
      answer: (t: Transfer) => t.reply(200, '{"result":{"result":"error"}}'),
    },
    { what: "a reply that is not JSON", answer: (t: Transfer) => t.reply(200, "<html>oops</html>") },
    {
      what: "a status that is no success",
      answer: (t: Transfer) => t.reply(500, '{"result":{"result":"success"}}'),
    },
    { what: "a failed transfer", answer: (t: Transfer) => t.fail("not a picture") },
  ])(
    "$what: one 'Upload Error' titled 'Error', the overlay hidden, nothing remembered",
    async ({ answer }) => {
      const app = participating();
      const transfer = app.choose();
      if (transfer) answer(transfer);
      await vi.waitFor(() => expect(app.shown("downloadOverlay")).toBe(false));
      // Lets timers that are due and promise callbacks run, so that a second, late alert would be
      // counted too.
      await vi.advanceTimersByTimeAsync(0);
      expect(app.errors()).toEqual([{ message: "Upload Error", title: "Error", button: "OK" }]);
      const failures = vi
        .mocked(console.log)
        .mock.calls.filter(([line]) => String(line).startsWith("upload failed"));
      expect(failures).toHaveLength(1);
      expect(app.platform.store.data.has("myImg")).toBe(false);
      expect(app.byId("fanzoneUpload").classList.contains("imgUsed")).toBe(false);
      // The failure set uploadingFinished back to true and stored nothing, so the fan can try
      // again at once.
      app.tap("fanzoneUpload");
      vi.advanceTimersByTime(300);
      expect(app.sheetOpen()).toBe(true);
    },
  );
});

describe("a photo refused before it is sent", () => {
  // The refusal's reason picks the sentence from REFUSED_PHOTO_TEXT; its second argument is detail
  // that the alert leaves out.
  test.each([
    ["that cannot be read", new PhotoRefused("unreadable", "a.heic could not be decoded"), /JPEG, HEIC, PNG/],
    ["over 20 MB", new PhotoRefused("too large", "the photo has 21000000 bytes"), /20 MB/],
  ])("a photo %s: the one alert says why, titled 'Error'", async (_, refusal, says) => {
    const app = participating();
    app.choose()?.fail(refusal);
    await vi.waitFor(() => expect(app.shown("downloadOverlay")).toBe(false));
    const alerts = app.platform.dialogs.alerts;
    expect(alerts).toHaveLength(1);
    expect(alerts[0]?.title).toBe("Error");
    expect(alerts[0]?.message).toMatch(/^Upload Error: /);
    expect(alerts[0]?.message).toMatch(says);
  });
});

/**
 * The transfer as choose returns it, without undefined; the failure table above types its answers
 * with it.
 */
type Transfer = NonNullable<ReturnType<ReturnType<typeof participating>["choose"]>>;

describe("the camera", () => {
  test("takes one picture and sends it under its full path and file name", () => {
    const app = participating();
    app.tap("photoCapture");
    const [capture] = app.platform.camera.captures;
    expect(capture?.limit).toBe(1);
    // The camera's path already has its scheme, so captureSuccess passes it on unchanged, unlike
    // the chooser's.
    capture?.take([{ fullPath: "file:///pics/c.jpg", name: "c.jpg" }]);
    expect(app.platform.fileTransfer.uploads).toMatchObject([
      { localPath: "file:///pics/c.jpg", fileName: "c.jpg", url: UPLOAD_URL },
    ]);
  });

  // Code 3 is the one captureError ignores; a failure without a code is still reported. Neither
  // way calls linksHide, so the fan can pick another source from the open sheet.
  test.each([
    { what: "closed without a picture (code 3)", failure: { code: 3 }, alerts: 0 },
    { what: "another failure", failure: { code: 1 }, alerts: 1 },
    { what: "a failure without code", failure: {}, alerts: 1 },
  ])("$what: the sheet stays open, $alerts alert, nothing sent", ({ failure, alerts }) => {
    const app = participating();
    app.tap("photoCapture");
    app.platform.camera.captures[0]?.fail(failure);
    expect(app.errors()).toHaveLength(alerts);
    expect(app.sheetOpen()).toBe(true);
    expect(app.platform.fileTransfer.uploads).toEqual([]);
  });
});
