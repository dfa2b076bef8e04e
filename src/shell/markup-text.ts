/** Elements whose content is code, or a fallback that a page never shows: no words of the text. */
const NOT_WORDS = "script, style, template, noscript, noembed, noframes, iframe, title";

/** Blocks: each stands on lines of its own, so a line ends where one starts and where it ends. */
const BLOCKS =
  "p, div, li, ul, ol, dl, dt, dd, h1, h2, h3, h4, h5, h6, blockquote, pre, hr, table, tr, td, th, " +
  "caption, section, article, aside, header, footer, main, nav, address, figure, figcaption, details, " +
  "summary, form, fieldset";

/**
 * The words of markup as a reader sees them, read in an inert template (nothing in it loads or runs):
 * without the content of scripts, style sheets and templates, and with a line end at a line break and
 * where a block (a paragraph, a list item, a heading) starts or ends, so that words on either side stay
 * apart.
 * Runs of blanks are one space; the text is trimmed.
 */
export function markupText(doc: Document, html: unknown): string {
  if (typeof html !== "string") return "";
  const template = doc.createElement("template");
  template.innerHTML = html;
  const { content } = template;
  for (const code of content.querySelectorAll(NOT_WORDS)) code.remove();
  for (const block of content.querySelectorAll(BLOCKS)) {
    block.before("\n");
    block.after("\n");
  }
  for (const lineBreak of content.querySelectorAll("br")) lineBreak.after("\n");
  return (content.textContent ?? "")
    .replace(/[^\S\n]+/g, " ")
    .replace(/ ?\n\s*/g, "\n")
    .trim();
}
