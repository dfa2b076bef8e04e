/*
 * Runs the native upload against in-memory plugins and looks at what would leave the phone: the
 * bytes, the name and the declared type. A photo comes in through an injected reader, is stripped
 * or re-encoded, lies in a fake cache while it is sent, and is deleted afterwards. The tests also
 * pin down which failures become a reply and which reject. The upload does not await its own
 * clean-up, so checks on that come after `settle`.
 */
import sharp from "sharp";
import { describe, expect, test } from "vitest";
import { PluginEvents, pluginError, settle } from "../../../test/support/plugin-fakes.ts";
import {
  EXIFTOOL_TIME,
  exiftoolTags,
  metadataBeyondPicture,
  taggedPhoto,
} from "../../../test/support/tagged-photos.ts";
import { createNativeFileTransfer, type FilesPlugin, type TransferPlugin } from "./file-transfer.ts";

const URL_UP = "http://127.0.0.1:9/backend/rest/fanzone/upload";

/** A phone photo with its location in Exif. */
async function gpsPhoto(): Promise<Uint8Array> {
  // sharp takes the GPS tags under IFD3; the latitude is degrees, minutes and seconds as
  // fractions, here 48° 51' 24" north.
  const jpeg = await sharp({ create: { width: 8, height: 8, channels: 3, background: "#c33" } })
    .jpeg()
    .withExif({ IFD3: { GPSLatitudeRef: "N", GPSLatitude: "48/1 51/1 24/1" } })
    .toBuffer();
  return new Uint8Array(jpeg);
}

/** The Filesystem plugin over a memory cache folder; the FileTransfer plugin sends what lies there. */
function plugins(reply: () => Promise<{ responseCode: string; response?: string }>) {
  // Both fakes share this map: a photo is sendable only if it was written here first, and an entry
  // left at the end is a copy that was not deleted.
  const cache = new Map<string, Uint8Array>();
  const files: FilesPlugin = {
    writeFile: async ({ path, data }) => {
      // The code hands its data over as base64; decoding it lets the tests inspect the real bytes.
      cache.set(
        path,
        Uint8Array.from(atob(data as string), (c) => c.charCodeAt(0)),
      );
      return { uri: `file:///cache/${path}` };
    },
    deleteFile: async ({ path }) => void cache.delete(path),
  };
  const events = new PluginEvents();
  const sent: Array<{ name: string; bytes: Uint8Array; fileKey?: string; mimeType?: string }> = [];
  const transfer: TransferPlugin = {
    addListener: events.addListener as TransferPlugin["addListener"],
    uploadFile: async (o) => {
      const path = o.path.replace("file:///cache/", "");
      // The bytes are looked up at this moment because the upload deletes the cached copy once it
      // ends.
      sent.push({ name: path.slice(path.lastIndexOf("/") + 1), bytes: cache.get(path) as Uint8Array, ...o });
      // The upload ignores progress of another type or url, or without a known length, so the
      // event repeats the url of the call.
      events.emit("progress", {
        type: "upload",
        url: o.url,
        bytes: 50,
        contentLength: 200,
        lengthComputable: true,
      });
      // The reply is awaited last, so a photo whose reply rejects is still recorded as sent.
      return { bytesSent: 200, ...(await reply()) };
    },
  };
  return { cache, files, events, sent, transfer };
}

describe("the native file transfer", () => {
  test("sends the photo, stripped of its location, as the part file under the given name", async () => {
    const photo = await gpsPhoto();
    const p = plugins(async () => ({ responseCode: "200", response: '{"result":{"id":7}}' }));
    const progress: number[] = [];
    const upload = createNativeFileTransfer(p.transfer, p.files, async () => photo);
    const reply = await upload.upload("/storage/DCIM/a.jpg", URL_UP, "fan-12.jpg", (s) => progress.push(s));
    expect(reply).toEqual({ status: 200, body: '{"result":{"id":7}}' });
    expect(p.sent).toMatchObject([{ name: "fan-12.jpg", fileKey: "file", mimeType: "image/jpeg" }]);
    // The Exif left holds no GPS block (its pointer tag 0x8825, in either byte order).
    const exif = (await sharp(p.sent[0]?.bytes).metadata()).exif ?? Buffer.alloc(0);
    expect([exif.includes(Buffer.from([0x88, 0x25])), exif.includes(Buffer.from([0x25, 0x88]))]).toEqual([
      false,
      false,
    ]);
    // One event of 50 bytes out of 200 gives the fraction 0.25.
    expect(progress).toEqual([0.25]);
    // The listener and the cached copy are removed without being awaited, so both may still be
    // there when the reply arrives.
    await settle();
    expect([p.cache.size, p.events.count("progress")]).toEqual([0, 0]);
  });

  test(
    "a photo the reader cannot strip is sent as the JPEG its pixels re-encode to, under a .jpg name",
    async () => {
      const p = plugins(async () => ({ responseCode: "200", response: '{"result":{"result":"success"}}' }));
      const reencoded = await gpsPhoto();
      // Only `image/avif` gets the JPEG back; a call with another type would yield empty bytes and
      // fail the checks below.
      const reencode = async (_: Uint8Array, type: string) =>
        type === "image/avif" ? reencoded : Uint8Array.of();
      const avif = await taggedPhoto("avif");
      await createNativeFileTransfer(p.transfer, p.files, async () => avif, reencode).upload(
        "/storage/DCIM/IMG_9.avif",
        URL_UP,
        "IMG_9.avif",
      );
      expect(p.sent).toMatchObject([{ name: "IMG_9.jpg", mimeType: "image/jpeg" }]);
      // The re-encoded JPEG carries a GPS position itself, so this holds only if the output of the
      // re-encoding is stripped as well.
      expect(metadataBeyondPicture(await exiftoolTags(p.sent[0]?.bytes as Uint8Array))).toEqual([]);
    },
    EXIFTOOL_TIME,
  );

  test("an error status from the server is the reply, as the plugin reports it", async () => {
    const photo = await gpsPhoto();
    // A rejection that carries an HTTP status above zero is turned into a resolved reply with that
    // status and body.
    const p = plugins(() =>
      Promise.reject(pluginError("OS-PLUG-FLTR-0010", "HTTP error", { httpStatus: 413, body: "too big" })),
    );
    const reply = await createNativeFileTransfer(p.transfer, p.files, async () => photo).upload(
      "file:///x/a.jpg",
      URL_UP,
      "a.jpg",
    );
    expect(reply).toEqual({ status: 413, body: "too big" });
  });

  test.each([
    ["a file that is not a picture", async () => new TextEncoder().encode("not a photo")],
    [
      "a picture over 20 MB",
      async () => {
        // Three bytes over the limit of 20,971,520, and starting with the JPEG signature, so its
        // first bytes do not get it refused as something other than a picture.
        const big = new Uint8Array(3 + 20 * 1024 * 1024);
        big.set([0xff, 0xd8, 0xff]);
        return big;
      },
    ],
    ["a file that is not there", () => Promise.reject(new Error("no file"))],
    // The web view decodes no HEIF: it is neither stripped nor re-encoded, and so not sent.
    [
      "a HEIC",
      async () => Uint8Array.from([0, 0, 0, 16, ...new TextEncoder().encode("ftypheic"), 0, 0, 0, 0]),
    ],
  ])("refuses %s, sending nothing", async (_, read) => {
    // The server would accept, so a rejection can only come from the steps before the sending.
    const p = plugins(async () => ({ responseCode: "200" }));
    await expect(
      createNativeFileTransfer(p.transfer, p.files, read).upload("/x/a.jpg", URL_UP, "a.jpg"),
    ).rejects.toThrow();
    expect(p.sent).toEqual([]);
  });

  test("a transport failure rejects and leaves no copy behind", async () => {
    const photo = await gpsPhoto();
    // No HTTP status comes with this failure, so the upload rejects, with the plugin's message
    // inside its own.
    const p = plugins(() => Promise.reject(pluginError("OS-PLUG-FLTR-0008", "connection failed")));
    await expect(
      createNativeFileTransfer(p.transfer, p.files, async () => photo).upload("/x/a.jpg", URL_UP, "a.jpg"),
    ).rejects.toThrow(/connection failed/);
    await settle();
    expect(p.cache.size).toBe(0);
  });
});
