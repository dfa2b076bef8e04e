import createLibheif from "libheif-js/libheif-wasm/libheif.js";
import wasmAddress from "libheif-js/libheif-wasm/libheif.wasm?url";
import { heifOrientation } from "../../lib/photo-heif.ts";
import { orientPixels, type Pixels } from "../../lib/photo-pixels.ts";

/*
 * The HEIF decoder (libheif built for WebAssembly), for the photos a browser cannot decode itself: an
 * iPhone's HEIC in Chromium and Android's web view. This module and the decoder's code are loaded only
 * when such a photo is chosen; the decoder's binary is fetched then, and compiled once for the run.
 */

/** Fetches the decoder's WebAssembly binary. */
export type LoadWasm = () => Promise<ArrayBuffer>;

const fetchWasm: LoadWasm = async () => {
  const reply = await fetch(wasmAddress);
  if (!reply.ok) throw new Error(`the HEIF decoder could not be loaded (${reply.status})`);
  return reply.arrayBuffer();
};

interface HeifImage {
  get_width(): number;
  get_height(): number;
  is_primary(): boolean;
  display(target: Pixels, done: (shown: Pixels | null) => void): void;
  free(): void;
}
interface Libheif {
  HeifDecoder: new () => { decode(bytes: Uint8Array): HeifImage[] };
}

let loaded: Promise<Libheif> | undefined;

/**
 * The library over its binary, made once for the run. The binary is compiled asynchronously (a browser
 * refuses to compile a large module at once on the page's thread), then instantiated in the library's
 * own synchronous start.
 */
function libheif(loadWasm: LoadWasm): Promise<Libheif> {
  loaded ??= (async () => {
    const module = await WebAssembly.compile(await loadWasm());
    return createLibheif({
      instantiateWasm(imports: WebAssembly.Imports, ready: (instance: WebAssembly.Instance) => unknown) {
        return ready(new WebAssembly.Instance(module, imports));
      },
    }) as Libheif;
  })();
  // A failed load is tried again with the next photo.
  loaded.catch(() => {
    loaded = undefined;
  });
  return loaded;
}

/**
 * The primary picture of a HEIF file as upright RGBA pixels: the file's own turn and mirror applied by
 * the decoder, or, where it has none, the orientation its Exif item gives. Rejects when the bytes
 * cannot be decoded.
 */
export async function decodeHeif(bytes: Uint8Array, loadWasm: LoadWasm = fetchWasm): Promise<Pixels> {
  const lib = await libheif(loadWasm);
  const images = new lib.HeifDecoder().decode(bytes);
  try {
    const image = images.find((i) => i.is_primary()) ?? images[0];
    if (!image) throw new Error("the HEIF file holds no picture that can be decoded");
    const width = image.get_width();
    const height = image.get_height();
    const target: Pixels = { width, height, data: new Uint8ClampedArray(width * height * 4) };
    const shown = await new Promise<Pixels | null>((done) => image.display(target, done));
    if (!shown) throw new Error("the HEIF picture could not be decoded");
    return orientPixels(shown, heifOrientation(bytes));
  } finally {
    for (const image of images) image.free();
  }
}
