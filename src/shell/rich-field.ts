/** The text an element is waiting to show, so that only the latest of several calls lands. */
const WANTED = Symbol("rich text wanted");
type Waiting = HTMLElement & { [WANTED]?: unknown };

type Sanitiser = typeof import("../lib/rich-text.ts");
/** The sanitiser's code, loaded once for the page; a load that failed is tried again next time. */
let loading: Promise<Sanitiser> | null = null;
function sanitiser(): Promise<Sanitiser> {
  loading ??= import("../lib/rich-text.ts").catch((failure: unknown) => {
    loading = null;
    throw failure;
  });
  return loading;
}

/**
 * Puts the blogger's rich text into `element`, through the one sanitiser. The sanitiser's code loads on
 * first use (it is no part of the first load): until then the element is empty, and once it has loaded
 * every later call fills the element on a microtask. Of several calls for one element, the latest
 * lands. Should the code fail to load (offline, say), the text is shown as plain text, its markup
 * dropped: never as HTML that no sanitiser has seen.
 */
export function setRichText(element: HTMLElement, html: unknown): void {
  const waiting = element as Waiting;
  waiting[WANTED] = html;
  element.replaceChildren();
  sanitiser().then(
    ({ richText }) => {
      if (waiting[WANTED] === html) element.innerHTML = richText(html);
    },
    (failure: unknown) => {
      console.warn("the sanitiser could not be loaded; rich text shown as plain text:", failure);
      if (waiting[WANTED] === html) element.textContent = plainText(element.ownerDocument, html);
    },
  );
}

/** The text of markup, read by an inert parser (nothing in it loads or runs), without its code. */
function plainText(doc: Document, html: unknown): string {
  if (typeof html !== "string") return "";
  const view = doc.defaultView;
  if (!view) return "";
  const { body } = new view.DOMParser().parseFromString(html, "text/html");
  for (const code of body.querySelectorAll("script, style, template, noscript")) code.remove();
  return body.textContent ?? "";
}
