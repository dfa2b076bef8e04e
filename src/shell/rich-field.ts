import { markupText } from "./markup-text.ts";

export { markupText };

/** The text an element is waiting to show, so that only the latest of several calls lands. */
const WANTED = Symbol("rich text wanted");
/** The text an element shows through the sanitiser: the same text again changes nothing. */
const SHOWN = Symbol("rich text shown");
type Waiting = HTMLElement & { [WANTED]?: unknown; [SHOWN]?: unknown };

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
 * Loads the sanitiser's code and runs it once, so that the first screen with rich text (Community) runs
 * no long task for it: asked for when the page is idle after the first paint. A failure is left to the
 * first real use, which tries again.
 */
export function prefetchRichText(): void {
  sanitiser()
    .then(({ richText }) => void richText("<p></p>"))
    // Code that did not load, or that cannot run (the first real use shows the words as plain text).
    .catch(() => {});
}

/**
 * Puts the blogger's rich text into `element`, through the one sanitiser. The sanitiser's code loads on
 * first use (it is no part of the first load): until then the element is empty, and once it has loaded
 * every later call fills the element on a microtask. Of several calls for one element, the latest
 * lands, and the text the element already shows is not sanitised again (a screen that fills its fields
 * twice in one tap pays once). Should the code fail to load (offline, say), the text is shown as plain
 * text, its markup dropped: never as HTML that no sanitiser has seen.
 */
export function setRichText(element: HTMLElement, html: unknown): void {
  const waiting = element as Waiting;
  if (SHOWN in waiting && waiting[SHOWN] === html && waiting[WANTED] === html) return;
  waiting[WANTED] = html;
  delete waiting[SHOWN];
  element.replaceChildren();
  const plain = (why: string, failure: unknown) => {
    console.warn(`the sanitiser ${why}; rich text shown as plain text:`, failure);
    if (waiting[WANTED] === html) element.textContent = markupText(element.ownerDocument, html);
  };
  sanitiser()
    .then(
      ({ richText }) => {
        if (waiting[WANTED] !== html || waiting[SHOWN] === html) return;
        try {
          element.innerHTML = richText(html);
          waiting[SHOWN] = html;
        } catch (failure) {
          plain("could not run", failure);
        }
      },
      (failure: unknown) => plain("could not be loaded", failure),
    )
    // Not even plain text could be shown (the page is going away): nothing is left to do.
    .catch((failure: unknown) => console.warn("rich text could not be shown:", failure));
}
