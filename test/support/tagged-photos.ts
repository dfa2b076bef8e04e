import { execFile } from "node:child_process";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import sharp from "sharp";

const run = promisify(execFile);

/**
 * Real photos for the metadata tests: pictures made with sharp, then tagged by exiftool as cameras,
 * phones and editors tag them (Exif GPS, owner and serial number, IPTC places, XMP places and GPS,
 * comments, APP12, a maker's segment). Each text below is one that must not leave the device.
 */
export const SECRETS = [
  "Paris",
  "Champ de Mars",
  "Ile-de-France",
  "France",
  "SN-4471",
  "Jane Roe",
  "kitchen",
];

/** A test's time limit when it runs exiftool (a Perl start each time) several times over. */
export const EXIFTOOL_TIME = 30_000;

export type PhotoFormat = "jpeg" | "png" | "webp" | "gif" | "avif";

const EXIFTOOL_HINT =
  "exiftool is needed for the photo metadata tests: apt-get install -y libimage-exiftool-perl";

async function exiftool(args: string[]): Promise<string> {
  try {
    return (await run("exiftool", args, { maxBuffer: 16 * 1024 * 1024 })).stdout;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === "ENOENT") throw new Error(EXIFTOOL_HINT);
    throw e;
  }
}

async function inTempFile<T>(bytes: Uint8Array, ext: string, use: (file: string) => Promise<T>): Promise<T> {
  const dir = await mkdtemp(join(tmpdir(), "zenvoss-photo-"));
  const file = join(dir, `photo.${ext}`);
  try {
    await writeFile(file, bytes);
    return await use(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

const TAGS = [
  "-GPSLatitude=48.8584",
  "-GPSLatitudeRef=N",
  "-GPSLongitude=2.2945",
  "-GPSLongitudeRef=E",
  "-GPSAltitude=35",
  "-Make=Phone",
  "-Model=Phone 9",
  "-SerialNumber=SN-4471",
  "-OwnerName=Jane Roe",
  "-DateTimeOriginal=2024:05:01 12:00:00",
  "-IPTC:City=Paris",
  "-IPTC:Sub-location=Champ de Mars",
  "-IPTC:Province-State=Ile-de-France",
  "-IPTC:Country-PrimaryLocationName=France",
  "-XMP-photoshop:City=Paris",
  "-XMP-photoshop:State=Ile-de-France",
  "-XMP-photoshop:Country=France",
  "-XMP-iptcCore:Location=Champ de Mars",
  "-XMP-exif:GPSLatitude=48.8584",
  "-XMP-exif:GPSLongitude=2.2945",
  "-Comment=taken in the kitchen",
];

/** A JPEG segment: its marker, then its length (which counts itself) and its payload. */
function segment(marker: number, text: string): Uint8Array {
  const payload = new TextEncoder().encode(text);
  return Uint8Array.from([0xff, marker, (payload.length + 2) >> 8, (payload.length + 2) & 0xff, ...payload]);
}

/**
 * A photo of the format, 48x32 pixels, turned by `orientation` where the format has Exif, carrying GPS,
 * IPTC and XMP places, owner and serial number, and a comment; a JPEG also gets an APP12 ("Ducky")
 * segment from exiftool and a maker's APP4 segment written after the start of image.
 */
export async function taggedPhoto(format: PhotoFormat, orientation = 6): Promise<Uint8Array> {
  const picture = sharp({ create: { width: 48, height: 32, channels: 3, background: "#3a7" } });
  const plain = new Uint8Array(await picture.toFormat(format).toBuffer());
  const extra = format === "jpeg" ? ["-Ducky:Comment=Paris kitchen", "-Ducky:Copyright=Jane Roe"] : [];
  const tagged = await inTempFile(plain, format, async (file) => {
    await exiftool([
      "-q",
      "-q",
      "-m",
      "-overwrite_original",
      `-Orientation#=${orientation}`,
      ...TAGS,
      ...extra,
      file,
    ]);
    return new Uint8Array(await readFile(file));
  });
  if (format !== "jpeg") return tagged;
  const maker = segment(0xe4, "MAKERDATA serial SN-4471 owner Jane Roe");
  return new Uint8Array([...tagged.subarray(0, 2), ...maker, ...tagged.subarray(2)]);
}

/** Every tag exiftool reads in the bytes, as "Group:Tag" (family 1 groups, unknown tags too). */
export async function exiftoolTags(bytes: Uint8Array): Promise<Record<string, unknown>> {
  const out = await inTempFile(bytes, "img", (file) => exiftool(["-j", "-a", "-u", "-G1", "-n", file]));
  const [tags] = JSON.parse(out) as Array<Record<string, unknown>>;
  return tags ?? {};
}

/** The groups that describe only the picture itself: its file, size, coding, colour and orientation. */
const PICTURE_GROUPS = new Set([
  "ExifTool",
  "System",
  "File",
  "JFIF",
  "Adobe",
  "PNG",
  "RIFF",
  "GIF",
  "Composite",
  "IFD0",
]);
const PICTURE_ONLY_NOT =
  /GPS|Comment|City|Country|State|Location|Owner|Serial|Make|Model|Software|Date|Digest|Copyright|Artist|Author|Description|Keyword|XMP|IPTC|Warning|Error/i;

/**
 * The tags that say more than the picture itself: anything outside the picture's own groups (GPS,
 * ExifIFD, IPTC, XMP-*, Ducky, APP12, makers' groups), any tag of IFD0 but the orientation, and any
 * tag named for a place, a person, a device, a date or a comment. Empty for a clean photo.
 */
export function metadataBeyondPicture(tags: Record<string, unknown>): string[] {
  return Object.keys(tags).filter((key) => {
    if (key === "SourceFile") return false;
    const [group = "", name = ""] = key.split(":");
    if (key === "IFD0:Orientation") return false;
    if (group === "IFD0") return true;
    if (group.startsWith("ICC")) return false;
    if (key === "ExifTool:ExifToolVersion" || group === "System") return false;
    return !PICTURE_GROUPS.has(group) || PICTURE_ONLY_NOT.test(name);
  });
}

/** Which of the secret texts the bytes still hold. */
export const secretsIn = (bytes: Uint8Array) => SECRETS.filter((text) => Buffer.from(bytes).includes(text));

/**
 * The HEIC photo of `test/fixtures` (see its README): stored on its side with Exif orientation 6, and
 * carrying GPS, XMP places, owner and serial number.
 */
export const HEIC_FIXTURE = join(import.meta.dirname, "../fixtures/tagged-rotated.heic");
