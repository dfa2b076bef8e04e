/*
 * Pins `encodeText` to UTF-8 percent-encoding: a whole pair becomes four bytes, and each lone half
 * becomes U+FFFD (%EF%BF%BD) instead of throwing.
 */
import { expect, test } from "vitest";
import { encodeText } from "./url-text.ts";

test.each([
  ["plain text", "Zen voss", "Zen%20voss"],
  ["a whole pair (an emoji)", "\u{1F600}", "%F0%9F%98%80"],
  ["a lone high half", "Zen\uD800", "Zen%EF%BF%BD"],
  ["a lone low half", "\uDC00x", "%EF%BF%BDx"],
  ["a pair in the wrong order", "\uDC00\uD800", "%EF%BF%BD%EF%BF%BD"],
])("%s is encoded without throwing", (_, text, encoded) => {
  expect(encodeText(text)).toBe(encoded);
});
