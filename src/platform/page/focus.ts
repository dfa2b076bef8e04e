/** Whatever can take the keyboard's focus. */
const FOCUSABLE = "button, [href], input, select, textarea, [tabindex]";

/** Never made inert by a layer: dialogs of their own (over everything), and the status line. */
const KEPT = "dialog, [role=dialog], [role=alertdialog], [role=status]";

const shown = (element: HTMLElement) => element.checkVisibility?.() ?? !element.closest("[hidden]");

/** The controls of `root` that Tab reaches, in order. */
function tabbable(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      !element.closest("[inert]") &&
      shown(element),
  );
}

/**
 * A layer of the page (`data-cover`): "page" covers the whole app, footer included; "screen" the
 * screen it is in; "content" that screen below its header bar. A second word names the class it
 * carries while it is up (a sheet that slides, a panel that opens); otherwise it is up while it is not
 * hidden.
 */
function isUp(layer: HTMLElement): boolean {
  const [, upClass] = (layer.dataset.cover ?? "").split(" ");
  return !layer.hidden && (!upClass || layer.classList.contains(upClass));
}

const pageLayer = (layer: HTMLElement) => layer.dataset.cover?.startsWith("page") ?? false;

/** The layer that holds the keyboard now: the newest modal dialog, else the page layer that is up. */
function holder(doc: Document): HTMLElement | undefined {
  const dialogs = Array.from(doc.querySelectorAll<HTMLElement>("dialog[open]"));
  return (
    dialogs.at(-1) ?? Array.from(doc.querySelectorAll<HTMLElement>("[data-cover^=page]")).filter(isUp).at(-1)
  );
}

/** Puts the focus in `layer`: its first control, or the layer's own focusable card. */
function focusInto(layer: HTMLElement): void {
  (tabbable(layer)[0] ?? layer.querySelector<HTMLElement>("[tabindex='-1']") ?? layer).focus();
}

/**
 * Gives the focus back to `opener` when it can still take it; otherwise to the layer on display, or
 * to the screen on display (a region that takes focus from script only), never to the page's body.
 */
export function focusBack(doc: Document, opener: Element | null | undefined): void {
  const control = opener === doc.body ? null : opener;
  if (control?.isConnected) (control as HTMLElement).focus?.();
  if (control && doc.activeElement === control) return;
  const layer = holder(doc);
  const screen = doc.querySelector<HTMLElement>(".screen:not([hidden])");
  if (layer) focusInto(layer);
  else if (screen) {
    if (!screen.hasAttribute("tabindex")) screen.tabIndex = -1;
    screen.focus();
  }
}

/**
 * The layers of the page hold the focus: while one is up, what it covers is inert (the whole page for
 * a page layer, the rest of its screen for a screen layer), the focus goes into it when what had the
 * focus is now covered, and back to where it was (`focusBack`) when the layer goes. Tab and Shift+Tab
 * go round the controls of the newest modal dialog or page layer, never out of it.
 */
export function holdFocus(doc: Document): void {
  const layers = Array.from(doc.querySelectorAll<HTMLElement>("[data-cover]"));
  const ours = new Set<Element>();
  const openers = new Map<HTMLElement, Element | null>();
  let current: Element | null = null;
  let previous: Element | null = null;
  doc.addEventListener("focusin", (event) => {
    previous = current;
    current = event.target as Element;
  });

  const update = () => {
    const up = layers.filter(isUp);
    const page = up.filter(pageLayer).at(-1);
    const covered = new Set<Element>();
    for (const layer of page ? [page] : up) {
      const scope = page ? doc.body : layer.parentElement;
      const kept = layer.dataset.cover?.startsWith("content") ? `${KEPT}, .bar` : KEPT;
      for (let node: Element = layer; node !== scope && node.parentElement; node = node.parentElement) {
        for (const sibling of Array.from(node.parentElement.children))
          if (sibling !== node && !sibling.matches(kept)) covered.add(sibling);
      }
    }
    for (const element of ours) {
      if (covered.has(element)) continue;
      element.removeAttribute("inert");
      ours.delete(element);
    }
    for (const element of covered) {
      if (element.hasAttribute("inert")) continue;
      element.setAttribute("inert", "");
      ours.add(element);
    }
    for (const layer of layers) {
      const active = doc.activeElement;
      const lost =
        !active || active === doc.body || !!active.closest("[inert]") || !shown(active as HTMLElement);
      if (isUp(layer) && !openers.has(layer)) {
        openers.set(layer, current && layer.contains(current) ? previous : current);
        if (lost) focusInto(layer);
      } else if (!isUp(layer) && openers.has(layer)) {
        const opener = openers.get(layer);
        openers.delete(layer);
        if (lost || (active && layer.contains(active))) focusBack(doc, opener);
      }
    }
  };
  const view = doc.defaultView;
  if (view) {
    const watch = new view.MutationObserver(update);
    for (const layer of layers)
      watch.observe(layer, { attributes: true, attributeFilter: ["hidden", "class"] });
  }

  doc.addEventListener("keydown", (event) => {
    if (event.key !== "Tab") return;
    const layer = holder(doc);
    if (!layer) return;
    const controls = tabbable(layer);
    const at = controls.indexOf(doc.activeElement as HTMLElement);
    const end = event.shiftKey ? at <= 0 : at < 0 || at === controls.length - 1;
    const to = end ? (event.shiftKey ? controls.at(-1) : controls[0]) : undefined;
    if (to || controls.length === 0) event.preventDefault();
    to?.focus();
  });
}
