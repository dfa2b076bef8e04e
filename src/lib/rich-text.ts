import DOMPurify from "dompurify";
import { isWebAddress } from "./url-text.ts";

/** Formatting the blogger may use; everything else is dropped with its content kept as text. */
export const ALLOWED_TAGS = [
  "a",
  "b",
  "blockquote",
  "br",
  "div",
  "em",
  "h1",
  "h2",
  "h3",
  "h4",
  "i",
  "img",
  "li",
  "ol",
  "p",
  "small",
  "span",
  "strong",
  "sub",
  "sup",
  "u",
  "ul",
];
const ALLOWED_ATTR = ["href", "src", "alt", "title"];

let hooked = false;

/** Links stay only as web pages opened apart from the app; pictures only from web addresses. */
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook("afterSanitizeAttributes", (node) => {
    const href = node.getAttribute("href");
    if (href !== null) {
      if (isWebAddress(href)) {
        node.setAttribute("target", "_blank");
        node.setAttribute("rel", "noopener noreferrer");
      } else {
        node.removeAttribute("href");
      }
    }
    const src = node.getAttribute("src");
    if (src !== null && !isWebAddress(src)) node.removeAttribute("src");
  });
}

/**
 * The blogger's rich text as HTML that is safe to insert: no script, style, frame, form or SVG, no event
 * attribute, no link or picture address other than http(s). Anything that is not a text gives "".
 */
export function richText(html: unknown): string {
  if (typeof html !== "string" || html === "") return "";
  installHooks();
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    RETURN_TRUSTED_TYPE: false,
  });
}
