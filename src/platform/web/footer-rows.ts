/** The least room between two footer labels side by side, in CSS px. */
const GAP = 6;

/**
 * The footer's two rows: where its five labels, at the size the fan's text gives them, would not stand
 * side by side in one row of equal tabs (a label within `GAP` of its neighbour, or beyond the screen's
 * edge), the page's root takes `footer-rows` and the tabs take two rows of labels (the style sheet's).
 * The labels' own widths decide, measured once the browser has laid the footer out (a
 * `ResizeObserver`, so nothing forces a layout), and again whenever the footer's size changes: a turned
 * phone, or a new text size, which changes the footer's height. The answer is worked out for one row
 * whichever layout is on, and the labels keep their size in both, so it does not swing back and forth.
 * Without `ResizeObserver` the footer stays one row.
 */
export function fitFooterLabels(doc: Document): void {
  const footer = doc.getElementById("footer");
  const Observer = doc.defaultView?.ResizeObserver;
  if (!footer || !Observer) return;
  const labels = Array.from(footer.querySelectorAll("button")).flatMap((button) =>
    Array.from(button.childNodes).filter((n) => n.nodeType === 3 && n.textContent?.trim()),
  );
  const range = doc.createRange();
  new Observer(() => {
    const tab = footer.clientWidth / labels.length;
    if (tab === 0) return;
    const widths = labels.map((label) => {
      range.selectNodeContents(label);
      return range.getBoundingClientRect().width;
    });
    // Each label stands in the middle of its tab: two neighbours' middles are a tab apart.
    const oneRow =
      (widths[0] ?? 0) <= tab &&
      (widths.at(-1) ?? 0) <= tab &&
      widths.every((w, i) => i === 0 || (w + (widths[i - 1] ?? 0)) / 2 + GAP <= tab);
    doc.documentElement.classList.toggle("footer-rows", !oneRow);
  }).observe(footer);
}
