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

/**
 * The photo decoded by the browser, turned upright by its own orientation, and encoded anew as a JPEG
 * from its pixels alone, so that none of its metadata can come along. Rejects when this browser cannot
 * decode the format (Chromium and Android's web view read no HEIF) or the bytes.
 */
export async function reencodeAsJpeg(bytes: Uint8Array, type: string): Promise<Uint8Array> {
  if (typeof createImageBitmap !== "function") throw new Error("this browser cannot decode the photo");
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart], { type }), {
      imageOrientation: "from-image",
    });
  } catch (e) {
    throw new Error(`this browser cannot decode the ${type} photo: ${e instanceof Error ? e.message : e}`);
  }
  try {
    return new Uint8Array(await (await toJpeg(bitmap)).arrayBuffer());
  } finally {
    bitmap.close();
  }
}
