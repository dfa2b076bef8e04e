import { hmac } from "@noble/hashes/hmac.js";
import { sha1 } from "@noble/hashes/legacy.js";
import type { Settings } from "../settings.ts";

export const EMPTY_IMAGE_PATH = "The image url can't be null or empty.";

export interface CropBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** Standard Base64 with "=" padding, then "+" as "-" and "/" as "_" (URL-safe, pad kept). */
function urlSafeBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_");
}

const encoder = new TextEncoder();

/** HMAC-SHA1 of the message's UTF-8 bytes under the key's UTF-8 bytes, as URL-safe Base64. */
export function thumborSignature(key: string, message: string): string {
  return urlSafeBase64(hmac(sha1, encoder.encode(key), encoder.encode(message)));
}

/**
 * Builds signed URLs of the image service: the operation path (size and the other options) followed by
 * the image's address, signed with the shared security key. One mutable instance serves the whole app,
 * so every use sets the image path and the size again before it builds.
 */
export class ThumborUrlBuilder {
  readonly THUMBOR_SECURITY_KEY: string;
  readonly THUMBOR_URL_SERVER: string;
  imagePath = "";
  width = 0;
  height = 0;
  fitInFlag = false;
  withFlipHorizontally = false;
  withFlipVertically = false;
  halignValue: string | null = null;
  valignValue: string | null = null;
  cropValues: CropBox | null = null;
  meta = false;
  smart = false;
  filtersCalls: string[] = [];

  constructor(securityKey: string, server: string) {
    this.THUMBOR_SECURITY_KEY = securityKey;
    this.THUMBOR_URL_SERVER = server;
  }

  /** Stores the image's address; one leading "/" is dropped. */
  setImagePath(imagePath: string): this {
    this.imagePath = imagePath.startsWith("/") ? imagePath.slice(1) : imagePath;
    return this;
  }

  resize(width: number, height: number): this {
    this.width = width;
    this.height = height;
    return this;
  }

  /** The operation parts, in the service's order. */
  urlParts(): string[] {
    if (!this.imagePath) throw new Error(EMPTY_IMAGE_PATH);
    const parts: string[] = [];
    if (this.meta) parts.push("meta");
    const crop = this.cropValues;
    if (crop) parts.push(`${crop.left}x${crop.top}:${crop.right}x${crop.bottom}`);
    if (this.fitInFlag) parts.push("fit-in");
    if (this.width !== 0 || this.height !== 0 || this.withFlipHorizontally || this.withFlipVertically) {
      const h = this.withFlipHorizontally ? "-" : "";
      const v = this.withFlipVertically ? "-" : "";
      parts.push(`${h}${this.width}x${v}${this.height}`);
    }
    if (this.halignValue) parts.push(this.halignValue);
    if (this.valignValue) parts.push(this.valignValue);
    if (this.smart) parts.push("smart");
    if (this.filtersCalls.length > 0) parts.push(`filters:${this.filtersCalls.join(":")}`);
    return parts;
  }

  /** The parts joined by "/" with one "/" after the last; empty when there are none. */
  getOperationPath(): string {
    const parts = this.urlParts();
    return parts.length === 0 ? "" : `${parts.join("/")}/`;
  }

  /** The signed URL: server, signature, operation path and image path. */
  buildUrl(): string {
    const operation = this.getOperationPath();
    const signature = thumborSignature(this.THUMBOR_SECURITY_KEY, `${operation}${this.imagePath}`);
    return `${this.THUMBOR_URL_SERVER}/${signature}/${operation}${this.imagePath}`;
  }
}

/** The one builder of the run, from the build-time settings. */
export function createThumborUrlBuilder(
  config: Pick<Settings, "thumborSecurityKey" | "ThumborServerURL">,
): ThumborUrlBuilder {
  return new ThumborUrlBuilder(config.thumborSecurityKey, config.ThumborServerURL);
}
