/** A lone half of a surrogate pair: valid in JSON text, but no character. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * A text as a URL component. Outside text may hold a lone surrogate, on which `encodeURIComponent`
 * throws: it is sent as the replacement character instead, so a strange value never stops a request
 * or a tap.
 */
export function encodeText(value: string): string {
  return encodeURIComponent(value.replace(LONE_SURROGATE, "\uFFFD"));
}

/** Only web pages may reach the in-app browser: never script, data or app-internal addresses. */
export function isWebAddress(address: string): boolean {
  try {
    const { protocol } = new URL(address);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}
