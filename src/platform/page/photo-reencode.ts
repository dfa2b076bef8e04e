/** JPEG quality of a photo re-encoded from its pixels. */
const QUALITY = 0.92;

async function toJpeg(bitmap: ImageBitmap): Promise<Blob> {
  const { width, height } = bitmap;
  if (typeof OffscreenCanvas === "function") {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas to re-encode the photo");
    context.fillStyle = "#fff"; // JPEG has no transparency: what was clear becomes white
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0);
    return canvas.convertToBlob({ type: "image/jpeg", quality: QUALITY });
  }
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext("2d");
  if (!context) throw new Error("no 2d canvas to re-encode the photo");
  context.fillStyle = "#fff";
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("the canvas gave no JPEG"))),
      "image/jpeg",
      QUALITY,
    ),
  );
}

/** The photo decoded by the browser itself, turned upright by its own orientation. */
async function decodedByBrowser(bytes: Uint8Array, type: string): Promise<ImageBitmap> {
  if (typeof createImageBitmap !== "function") throw new Error("this browser cannot decode the photo");
  try {
    return await createImageBitmap(new Blob([bytes as BlobPart], { type }), {
      imageOrientation: "from-image",
    });
  } catch (e) {
    throw new Error(`this browser cannot decode the ${type} photo: ${e instanceof Error ? e.message : e}`);
  }
}

/** A HEIF photo decoded by libheif (its module loaded now, on the first such photo), upright. */
async function decodedByLibheif(bytes: Uint8Array): Promise<ImageBitmap> {
  const { decodeHeif } = await import("./photo-heic.ts");
  const { width, height, data } = await decodeHeif(bytes);
  return createImageBitmap(new ImageData(data, width, height));
}

/**
 * The photo decoded, turned upright by its own orientation, and encoded anew as a JPEG from its pixels
 * alone, so that none of its metadata can come along. The browser decodes what it can; a HEIC or other
 * HEIF photo that it cannot (Chromium and Android's web view read none) is decoded by libheif in the
 * page. Rejects when neither can decode the bytes.
 */
export async function reencodeAsJpeg(bytes: Uint8Array, type: string): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await decodedByBrowser(bytes, type);
  } catch (e) {
    if (type !== "image/heic") throw e;
    bitmap = await decodedByLibheif(bytes);
  }
  try {
    return new Uint8Array(await (await toJpeg(bitmap)).arrayBuffer());
  } finally {
    bitmap.close();
  }
}
