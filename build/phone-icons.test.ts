// @vitest-environment node
import { execFileSync } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import sharp from "sharp";
import { afterAll, describe, expect, test } from "vitest";
import { BACKGROUND } from "./app-icon.ts";
import {
  LAUNCHER_BACKGROUND_FILE,
  PHONE_IMAGES,
  patchLauncherBackground,
  UNUSED_TEMPLATE_FILES,
  writePhoneImages,
} from "./phone-icons.ts";

const REPO = resolve(import.meta.dirname, "..");
// The installed Capacitor CLI's project templates, unpacked where `cap add` puts them.
const assets = join(dirname(createRequire(import.meta.url).resolve("@capacitor/cli/package.json")), "assets");
/**
 * The templates and the rerun go into a fresh temporary folder, so the tests read the checked-in
 * projects and write nothing there.
 */
const work = mkdtempSync(join(tmpdir(), "zenvoss-phone-icons-"));
const templates = join(work, "templates");
// The folder names matter: the paths in PHONE_IMAGES begin with `android/` or `ios/`, so joining
// one to `templates` finds the template's counterpart. This runs while the module loads, because
// templatePictures is read from the unpacked folders.
for (const [tarball, folder] of [
  ["android-template.tar.gz", "android"],
  ["ios-spm-template.tar.gz", "ios"],
] as const) {
  // tar's -C needs a folder that exists.
  mkdirSync(join(templates, folder), { recursive: true });
  execFileSync("tar", ["-xzf", join(assets, tarball), "-C", join(templates, folder)]);
}
/**
 * find prints "./android/..." lines in no fixed order. The last newline leaves an empty string,
 * which filter(Boolean) drops; slice(2) takes off "./", so the paths read like those in the table.
 */
const templatePictures = execFileSync("find", [".", "-name", "*.png"], { cwd: templates, encoding: "utf8" })
  .split("\n")
  .filter(Boolean)
  .map((file) => file.slice(2))
  .sort();
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * ensureAlpha gives opaque files a fourth channel too; the pixel arithmetic below counts on four
 * bytes per pixel.
 */
const pixels = (file: string) => sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
/**
 * Padding keeps two digits for channels below 16: 5 becomes "05". The digits come out in lower
 * case, so BACKGROUND has to be written that way for the comparisons to hold.
 */
const hex = (r: number, g: number, b: number) =>
  `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;

describe("the phone projects' icons and splash pictures", () => {
  test("every picture of the templates has its own file in the table, at the template's size", async () => {
    // Comparing whole sorted lists catches a picture the table lacks, one the templates no longer
    // hold, and a path listed twice. map makes a new array, so sorting leaves PHONE_IMAGES in its
    // own order.
    expect(PHONE_IMAGES.map((image) => image.file).sort()).toEqual(templatePictures);
    for (const image of PHONE_IMAGES) {
      const placeholder = await sharp(join(templates, image.file)).metadata();
      expect([image.file, image.width, image.height]).toEqual([
        image.file,
        placeholder.width,
        placeholder.height,
      ]);
    }
  });

  test("the checked-in projects hold no picture of the templates and none of their sample drawables", async () => {
    for (const image of PHONE_IMAGES) {
      const file = readFileSync(join(REPO, image.file));
      expect(file.equals(readFileSync(join(templates, image.file))), image.file).toBe(false);
      const { width, height } = await sharp(file).metadata();
      expect([image.file, width, height]).toEqual([image.file, image.width, image.height]);
    }
    for (const file of UNUSED_TEMPLATE_FILES) {
      // Without this check, a name the template does not hold would pass the next line for the
      // wrong reason.
      expect(existsSync(join(templates, file)), file).toBe(true);
      expect(existsSync(join(REPO, file)), file).toBe(false);
    }
    expect(readFileSync(join(REPO, LAUNCHER_BACKGROUND_FILE), "utf8")).toContain(BACKGROUND.toUpperCase());
  });

  // The icon's middle is its white play triangle; its corners are transparent where the launcher or the
  // system cuts them, and the background colour where iOS wants no transparency.
  const CORNER: Record<string, string | "transparent"> = {
    icon: "transparent",
    round: "transparent",
    foreground: "transparent",
    opaque: BACKGROUND,
    splash: BACKGROUND,
  };
  test.each(PHONE_IMAGES.map((image) => [image.file, image] as const))(
    "%s: centred icon",
    async (_, image) => {
      const { data, info } = await pixels(join(REPO, image.file));
      const at = (x: number, y: number) => {
        // Rows follow one another, four bytes a pixel: in a picture 48 wide, the pixel (2, 24)
        // starts at (24 * 48 + 2) * 4 = 4616, with its alpha at 4619.
        const i = (y * info.width + x) * 4;
        return data.readUInt8(i + 3) === 0
          ? "transparent"
          : hex(data.readUInt8(i), data.readUInt8(i + 1), data.readUInt8(i + 2));
      };
      expect(at(Math.floor(info.width / 2), Math.floor(info.height / 2))).toBe("#ffffff");
      expect([at(0, 0), at(info.width - 1, info.height - 1)]).toEqual([
        CORNER[image.look.kind],
        CORNER[image.look.kind],
      ]);
      // Asked of the file itself, since `pixels` has added an alpha channel to its copy.
      if (CORNER[image.look.kind] === BACKGROUND)
        expect((await sharp(join(REPO, image.file)).metadata()).hasAlpha).toBe(false);
      if (image.look.kind === "round") {
        // Just inside the circle's edge, on its middle row: the background colour, so the cut is clean.
        expect(at(2, Math.floor(info.height / 2))).toBe(BACKGROUND);
      }
    },
  );

  test("the icon step renders the checked-in pictures again, and the colour once", async () => {
    const root = join(work, "rerun");
    mkdirSync(dirname(join(root, LAUNCHER_BACKGROUND_FILE)), { recursive: true });
    // writePhoneImages makes the picture folders itself but reads this file before patching it, so
    // it must be there first. The copy already carries the colour, which tests patching a second
    // time.
    copyFileSync(join(REPO, LAUNCHER_BACKGROUND_FILE), join(root, LAUNCHER_BACKGROUND_FILE));
    await writePhoneImages(root);
    for (const image of PHONE_IMAGES) {
      const [again, checkedIn] = await Promise.all([
        pixels(join(root, image.file)),
        pixels(join(REPO, image.file)),
      ]);
      // Equal sizes and channels come first; otherwise the loop would compare bytes of different
      // pixels.
      expect(again.info).toEqual(checkedIn.info);
      // The same pictures, up to the rounding of another build of the image library.
      let worst = 0;
      // The largest difference of a single channel counts, not an average, so a small area drawn
      // differently cannot hide: 200 against 233 gives 33 and fails, while 32 still passes.
      for (let i = 0; i < again.data.length; i++)
        worst = Math.max(worst, Math.abs(again.data.readUInt8(i) - checkedIn.data.readUInt8(i)));
      expect(worst, image.file).toBeLessThanOrEqual(32);
    }
    expect(readFileSync(join(root, LAUNCHER_BACKGROUND_FILE), "utf8")).toBe(
      readFileSync(join(REPO, LAUNCHER_BACKGROUND_FILE), "utf8"),
    );
    const template = readFileSync(join(templates, LAUNCHER_BACKGROUND_FILE), "utf8");
    // The other starting point: the template's untouched file must give the same text as the
    // checked-in one.
    expect(patchLauncherBackground(template)).toBe(
      readFileSync(join(REPO, LAUNCHER_BACKGROUND_FILE), "utf8"),
    );
    // A replace without a match would return the text unchanged, so the missing colour has to
    // raise an error.
    expect(() => patchLauncherBackground("<resources/>")).toThrow(/no ic_launcher_background colour/);
  }, 60_000); // every launcher icon and splash picture is rendered: seconds of work, more on a busy machine
});
