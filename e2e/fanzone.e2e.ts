import { readFile } from "node:fs/promises";
import sharp from "sharp";
import { expect, inject, test } from "vitest";
import { launchChromium } from "../browser/chromium.ts";
import {
  exiftoolTags,
  HEIC_FIXTURE,
  metadataBeyondPicture,
  secretsIn,
  taggedPhoto,
} from "../test/support/tagged-photos.ts";
import { type AppSession, appSessions, lockFree, openAppIn, SHOTS } from "./support/app.ts";
import { seriousA11yFaults } from "./support/axe.ts";

const sessions = appSessions();

/** Registers a fan with the dev stack's backend, as the sign-in would, and gives the stored record. */
async function registeredFan(
  name = "Journey Fan",
  email = "journey@fans.test",
): Promise<Record<string, string>> {
  const url = new URL("backend/fanreel/web/rest/setUser/15", inject("appUrl"));
  url.search = new URLSearchParams({
    callback: "cb",
    name,
    email,
  }).toString();
  // The reply is JSONP: for cb({"result":7}) the slice between the first and the last bracket
  // leaves {"result":7}, so the id is 7. The last one is taken because the JSON may hold brackets
  // itself.
  const body = await (await fetch(url)).text();
  const id = JSON.parse(body.slice(body.indexOf("(") + 1, body.lastIndexOf(")"))).result as number;
  // The app is given the backend's own id, so that it acts as the fan registered there. Browser
  // storage holds strings only, hence the JSON text as a value.
  const userInfo = JSON.stringify({ name, email, id });
  return { firstStartFlag: "true", appVersion: "5", userInfo };
}

/** A phone photo: a JPEG turned by its orientation, with a GPS block. */
const phonePhoto = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: "#3a7" } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD3: { GPSLatitudeRef: "N", GPSLatitude: "48/1 51/1 24/1" } })
    .toBuffer();

/**
 * complete is also true for an image that failed to load; only a width above 0 tells that there is
 * a picture.
 */
const loaded = (s: AppSession, selector: string) =>
  s.page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

async function openCommunity(session: AppSession) {
  const { page } = session;
  await expect.poll(() => page.locator("#videoCarousel li").count(), { timeout: 30_000 }).toBeGreaterThan(0);
  await lockFree(session);
  await page.tap("#footerFanZone");
  await expect.poll(() => page.locator("#fanzoneName").textContent()).toBe("Window Seat Challenge");
}

async function postControl(path: string, form: Record<string, string>) {
  const reply = await fetch(new URL(path, inject("appUrl")), {
    method: "POST",
    body: new URLSearchParams(form),
  });
  expect(reply.ok).toBe(true);
}

test("a signed-in fan: the challenge, the gallery's three pages, a photo full screen, an upload, the winner", async () => {
  const storage = await registeredFan();
  const session = await sessions.open({ storage });
  const { page } = session;
  await openCommunity(session);
  expect(await page.locator("#fanzoneOverlay").isVisible()).toBe(false);
  await expect.poll(() => loaded(session, "#fanzoneImg"), { timeout: 30_000 }).toBe(true);
  // The thumbnail comes with a later build of the screen, once YouTube has answered.
  await lockFree(session);
  await page.tap("#footerHome");
  await lockFree(session);
  await page.tap("#footerFanZone");
  await expect.poll(() => loaded(session, "#fanzoneVideo img"), { timeout: 30_000 }).toBe(true);
  await page.screenshot({ path: `${SHOTS}fanzone-challenge.png` });
  const faults: Record<string, string[]> = { challenge: await seriousA11yFaults(page) };

  await lockFree(session);
  await page.tap("#toFanzoneGallery");
  const photos = page.locator("#fanzoneGalleryElement .photo");
  await expect.poll(() => photos.count()).toBe(9);
  expect(await page.locator("#last-page").textContent()).toBe("3");
  // Where there is nowhere to go, the arrow says so and looks it: on the first page the previous one.
  const arrows = () =>
    page.evaluate(() =>
      ["load-prev", "load-next"].map((id) => {
        const arrow = document.getElementById(id);
        return {
          disabled: arrow?.getAttribute("aria-disabled") === "true",
          ink: arrow && getComputedStyle(arrow.querySelector("svg") as Element).color,
        };
      }),
    );
  const [prevOnFirst, nextOnFirst] = await arrows();
  expect([prevOnFirst?.disabled, nextOnFirst?.disabled]).toEqual([true, false]);
  expect(prevOnFirst?.ink).not.toBe(nextOnFirst?.ink);
  await lockFree(session);
  await page.tap("#load-prev", { force: true }); // a tap on it anyway leads nowhere
  await lockFree(session);
  expect(await page.locator("#current-page").textContent()).toBe("1");
  await expect.poll(() => loaded(session, "#fanzoneGalleryElement .photo:first-child img")).toBe(true);
  await page.screenshot({ path: `${SHOTS}fanzone-gallery.png` });
  faults.gallery = await seriousA11yFaults(page);
  await lockFree(session);
  await page.tap("#load-next");
  await expect.poll(() => page.locator("#current-page").textContent()).toBe("2");
  await lockFree(session);
  await page.tap("#last-page");
  await expect.poll(() => photos.count()).toBe(2);
  const [prevOnLast, nextOnLast] = await arrows();
  expect([prevOnLast?.disabled, nextOnLast?.disabled]).toEqual([false, true]);
  expect(nextOnLast?.ink).toBe(prevOnFirst?.ink);

  await photos.first().tap();
  const viewer = page.locator(".photoViewer");
  await expect.poll(() => viewer.isVisible()).toBe(true);
  await expect.poll(() => loaded(session, ".photoViewer img")).toBe(true);
  await page.waitForTimeout(300); // past the fade-in
  // The previous and next circles stand wholly inside the screen.
  const outside = await page.evaluate(() =>
    [".photoViewerPrev", ".photoViewerNext", ".photoViewerClose"].flatMap((s) => {
      const r = document.querySelector(s)?.getBoundingClientRect();
      const inside =
        r && r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
      return inside ? [] : [`${s} ${JSON.stringify(r)}`];
    }),
  );
  expect(outside).toEqual([]);
  await page.screenshot({ path: `${SHOTS}fanzone-viewer.png` });
  faults.viewer = await seriousA11yFaults(page);
  await page.locator(".photoViewerClose").tap();
  expect(await viewer.count()).toBe(0);

  await lockFree(session);
  await page.tap("#fanzoneGalleryBack");
  await pickFromLibrary(session, "window.jpg", "image/jpeg", await phonePhoto());
  await expect
    .poll(() => page.locator("#downloadFinishText").textContent(), { timeout: 30_000 })
    .toContain("Thank you!");
  expect(await page.locator("#downloadProgress").getAttribute("aria-valuenow")).toBe("100");
  await page.waitForTimeout(400); // the sheet has slid away
  await page.screenshot({ path: `${SHOTS}fanzone-uploaded.png` });
  await lockFree(session);
  await page.tap("#downloadOverlay");
  expect(await page.locator("#downloadOverlay").isVisible()).toBe(false);
  expect(await page.locator("#fanzoneUpload.imgUsed").count()).toBe(1);

  // The stack got the photo under its file name, without the location, still turned.
  const control = await (await fetch(new URL("devstack", inject("appUrl")))).text();
  const id = Math.max(...[...control.matchAll(/\/devstack\/uploads\/(\d+)/g)].map((m) => Number(m[1])));
  const stored = Buffer.from(
    await (await fetch(new URL(`devstack/uploads/${id}`, inject("appUrl")))).arrayBuffer(),
  );
  const meta = await sharp(stored).metadata();
  expect(meta.orientation).toBe(6);
  expect(meta.exif?.includes(Buffer.from([0x88, 0x25]))).toBe(false);

  await page.reload();
  await openCommunity(session);
  expect(await page.locator("#fanzoneUpload.imgUsed").count()).toBe(1);

  await postControl("devstack/winner", { id: "3" });
  try {
    await page.reload();
    await openCommunity(session);
    expect(await page.locator("#fanzoneUpload").isVisible()).toBe(false);
    await lockFree(session);
    await page.tap("#toFanzoneWinner");
    await expect.poll(() => loaded(session, "#fanzoneWinnerImg"), { timeout: 30_000 }).toBe(true);
    expect(await page.locator("#fanzoneWinnerImg").getAttribute("alt")).not.toBe("");
    await page.screenshot({ path: `${SHOTS}fanzone-winner.png` });
    faults.winner = await seriousA11yFaults(page);
  } finally {
    await postControl("devstack/winner", { clear: "1" });
  }
  expect(faults).toEqual({ challenge: [], gallery: [], viewer: [], winner: [] });
  expect(session.errors).toEqual([]);
});

/** The JPEG with a TEM marker (0xFF 0x01, which stands alone) right after its start of image. */
const withTem = (jpeg: Uint8Array) => new Uint8Array([0xff, 0xd8, 0xff, 0x01, ...jpeg.subarray(2)]);

/** Picks the photo through "Participate" and "choose from photos", as a fan does. */
async function choosePhoto(session: AppSession, name: string, mimeType: string, buffer: Buffer) {
  await openCommunity(session);
  await pickFromLibrary(session, name, mimeType, buffer);
}

/** From the fan zone: "Participate", then "choose from photos" with the given file. */
async function pickFromLibrary(session: AppSession, name: string, mimeType: string, buffer: Buffer) {
  const { page } = session;
  await lockFree(session);
  await page.tap("#fanzoneUpload");
  await expect.poll(() => page.locator("#linksOuter").isVisible()).toBe(true);
  await lockFree(session);
  const chooser = page.waitForEvent("filechooser");
  await page.tap("#photoFromLibrary");
  await (await chooser).setFiles({ name, mimeType, buffer });
}

/** The bytes of the upload the dev stack keeps from the fan of that name. */
async function uploadOf(fan: string): Promise<Uint8Array> {
  const control = await (await fetch(new URL("devstack", inject("appUrl")))).text();
  // The cell is matched with both its tags, so Photo Fan 1 would not find the row of a Photo Fan
  // 10. Without a row the empty text yields no id, and the expectation below fails with the fan's
  // name.
  const row = control.split("<tr>").find((r) => r.includes(`<td>${fan}</td>`)) ?? "";
  const id = /\/devstack\/uploads\/(\d+)/.exec(row)?.[1];
  expect(id, `an upload of ${fan}`).toBeDefined();
  return new Uint8Array(
    await (await fetch(new URL(`devstack/uploads/${id}`, inject("appUrl")))).arrayBuffer(),
  );
}

test("photos tagged with GPS, IPTC and XMP places in every format reach the stack with nothing but the orientation", async () => {
  const browser = await launchChromium();
  try {
    const photos: Array<[string, string, string, () => Promise<Uint8Array>]> = [
      ["jpeg", "image/jpeg", "IMG_1.jpg", () => taggedPhoto("jpeg")],
      ["png", "image/png", "IMG_2.png", () => taggedPhoto("png")],
      ["webp", "image/webp", "IMG_3.webp", () => taggedPhoto("webp")],
      // Not stripped in place, but re-encoded from the pixels the browser decodes.
      ["avif", "image/avif", "IMG_4.avif", () => taggedPhoto("avif")],
      // A marker that decoders pass over (TEM) but the reader does not follow: re-encoded too.
      [
        "jpeg the reader cannot follow",
        "image/jpeg",
        "IMG_5.jpg",
        async () => withTem(await taggedPhoto("jpeg")),
      ],
      // An iPhone's format, which Chromium cannot decode: decoded in the page by libheif.
      ["heic", "image/heic", "IMG_6.heic", () => readFile(HEIC_FIXTURE)],
      // Handed over as it is by a browser that knows no type for it: told by its first bytes.
      ["heic without a type or extension", "application/octet-stream", "IMG_7", () => readFile(HEIC_FIXTURE)],
    ];
    // One fan and one fresh profile for each photo, all at once.
    const cells = photos.map(async ([label, mimeType, name, photo], n) => {
      const fan = `Photo Fan ${n}`;
      const session = await openAppIn(browser, { storage: await registeredFan(fan, `photo.${n}@fans.test`) });
      try {
        await choosePhoto(session, name, mimeType, Buffer.from(await photo()));
        await expect
          .poll(() => session.page.locator("#downloadFinishText").textContent(), {
            timeout: 30_000,
            message: `the upload of the ${label}`,
          })
          .toContain("Thank you!");
        const bytes = await uploadOf(fan);
        const tags = await exiftoolTags(bytes);
        const seen = {
          beyond: metadataBeyondPicture(tags),
          secrets: secretsIn(bytes),
          type: tags["File:MIMEType"],
          size: [tags["Composite:ImageSize"]],
          orientation: tags["IFD0:Orientation"],
          errors: session.errors,
        };
        return [label, seen] as const;
      } finally {
        await session.close();
      }
    });
    // Every cell ends before the browser closes, whichever fails.
    const settled = await Promise.allSettled(cells);
    const failed = settled.find((c) => c.status === "rejected");
    if (failed) throw failed.reason;
    const found = Object.fromEntries(
      settled.map((c) => (c as PromiseFulfilledResult<readonly [string, unknown]>).value),
    );
    const clean = { beyond: [], secrets: [], errors: [] };
    expect(found).toEqual({
      jpeg: { ...clean, type: "image/jpeg", size: ["48 32"], orientation: 6 },
      png: { ...clean, type: "image/png", size: ["48 32"], orientation: 6 },
      webp: { ...clean, type: "image/webp", size: ["48 32"], orientation: 6 },
      // AVIF turns by its own boxes (none here), not by Exif.
      avif: { ...clean, type: "image/jpeg", size: ["48 32"], orientation: undefined },
      // Its orientation is in the pixels now: turned upright, no tag needed.
      "jpeg the reader cannot follow": {
        ...clean,
        type: "image/jpeg",
        size: ["32 48"],
        orientation: undefined,
      },
      // Stored 96x64 on its side, with GPS, XMP places, owner and serial: sent upright, with none of them.
      heic: { ...clean, type: "image/jpeg", size: ["64 96"], orientation: undefined },
      "heic without a type or extension": {
        ...clean,
        type: "image/jpeg",
        size: ["64 96"],
        orientation: undefined,
      },
    });
  } finally {
    await browser.close();
  }
}, 180_000);

test("a HEIC photo that cannot be decoded is refused with the one alert saying which photos work, and nothing is sent", async () => {
  const session = await sessions.open({ storage: await registeredFan() });
  const { page } = session;
  // A HEIF file's boxes as a phone writes them, cut before its picture: the decoder is what fails.
  const heic = (await readFile(HEIC_FIXTURE)).subarray(0, 400);
  await openCommunity(session);
  // The decoder is no part of the app's start: it comes with the first HEIF photo.
  const decoder = (path: string) => /\/assets\/(heif\/|libheif)/.test(path);
  expect(session.ended.filter(decoder)).toEqual([]);
  await pickFromLibrary(session, "IMG_5.heic", "image/heic", heic);
  const alert = page.getByRole("alertdialog", { name: "Error" });
  await expect.poll(() => alert.isVisible(), { timeout: 30_000 }).toBe(true);
  expect(await alert.textContent()).toContain("Upload Error: this photo could not be read.");
  expect(await alert.textContent()).toContain("JPEG, HEIC, PNG, WebP, AVIF or GIF work.");
  expect(await page.getByRole("alertdialog").count()).toBe(1);
  expect(session.ended.filter(decoder).length).toBeGreaterThan(0);
  expect(await page.locator("#downloadOverlay").isVisible()).toBe(false);
  expect(session.ended.filter((path) => path.includes("uploadsForAndroid"))).toEqual([]);
  expect(await page.locator("#fanzoneUpload.imgUsed").count()).toBe(0);
});
