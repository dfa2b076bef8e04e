/** The room beside a footer label within its tab (the tab button's side padding, both sides), in CSS px. */
const SIDE_ROOM = 6;

/**
 * The footer's two rows: where its five labels, at the size the fan's text gives them, would not fit
 * side by side in one row (each tab is at least as wide as its label, the style sheet's), the page's
 * root takes `footer-rows` and the tabs take two rows of labels. The labels' own widths decide,
 * measured once the browser has laid the footer out (a `ResizeObserver`, so nothing forces a layout),
 * and again whenever the footer's size changes: a turned phone, or a new text size (the browser's or
 * the page's own root size), which changes the footer's height. The labels keep their size in either
 * layout, so the answer does not swing back and forth. Without `ResizeObserver` the footer stays one row.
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
    const width = footer.clientWidth;
    if (width === 0) return;
    const needed = labels.reduce((sum, label) => {
      range.selectNodeContents(label);
      return sum + range.getBoundingClientRect().width + SIDE_ROOM;
    }, 0);
    doc.documentElement.classList.toggle("footer-rows", needed > width);
  }).observe(footer);
}
