import type { Page } from "playwright-core";

/** The least contrast of a control's text with its ground (text under 18.66 px bold or 24 px). */
export const LEAST_CONTRAST = 4.5;

/** The states a control passes through under a finger, a mouse and the keyboard. */
const STATES: string[][] = [
  [],
  ["hover"],
  ["focus", "focus-visible"],
  ["active"],
  ["hover", "focus", "active"],
];

interface Frame {
  selector: string;
  index: number;
  state: string;
  least: number;
}

/**
 * Every text of the controls that `selector` names, in each state (at rest, hovered, focused, pressed)
 * and in every frame of what moves meanwhile (a state's transitions, and the opening animation of the
 * control's layer, played again from its start), as the computed styles give its colours: the text's
 * colour over the grounds behind it, through the opacity and brightness filters of its ancestors, and
 * a modal dialog's backdrop behind a translucent one. Gives a line for each text and frame under 4.5:1.
 * A control not on display is skipped.
 */
export async function lowContrast(page: Page, selector: string): Promise<string[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("DOM.enable");
    await cdp.send("CSS.enable");
    const { root } = await cdp.send("DOM.getDocument", { depth: 0 });
    const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector });
    const found: string[] = [];
    for (const [index, nodeId] of nodeIds.entries()) {
      for (const state of STATES) {
        await cdp.send("CSS.forcePseudoState", { nodeId, forcedPseudoClasses: state });
        const frame: Frame = { selector, index, state: state.join("+") || "rest", least: LEAST_CONTRAST };
        found.push(...(await page.evaluate(framesBelow, frame)));
        await cdp.send("CSS.forcePseudoState", { nodeId, forcedPseudoClasses: [] });
      }
    }
    return found;
  } finally {
    await cdp.detach();
  }
}

/** Runs in the page: the texts of one control in one state, frame by frame, under the least contrast. */
function framesBelow({ selector, index, state, least }: Frame): string[] {
  const control = document.querySelectorAll<HTMLElement>(selector)[index];
  if (!control?.checkVisibility({ visibilityProperty: true })) return [];
  type RGBA = [number, number, number, number];
  const parse = (css: string): RGBA => {
    const n = (css.match(/-?[\d.]+(e-?\d+)?%?/g) ?? []).map((v) =>
      v.endsWith("%") ? Number.parseFloat(v) / 100 : Number(v),
    );
    // color(srgb r g b / a) gives channels from 0 to 1, rgb()/rgba() from 0 to 255
    const scale = css.startsWith("color(") ? 255 : 1;
    return [(n[0] ?? 0) * scale, (n[1] ?? 0) * scale, (n[2] ?? 0) * scale, n[3] ?? 1];
  };
  const over = (top: RGBA, under: RGBA): RGBA => [
    top[0] * top[3] + under[0] * (1 - top[3]),
    top[1] * top[3] + under[1] * (1 - top[3]),
    top[2] * top[3] + under[2] * (1 - top[3]),
    1,
  ];
  const brightness = (e: Element) =>
    [...getComputedStyle(e).filter.matchAll(/brightness\(([\d.]+)\)/g)].reduce((k, m) => k * Number(m[1]), 1);
  const chainOf = (e: Element) => {
    const chain: Element[] = [];
    for (let up: Element | null = e; up; up = up.parentElement) chain.push(up);
    return chain;
  };
  const scaled = (c: RGBA, k: number): RGBA => [
    Math.min(255, c[0] * k),
    Math.min(255, c[1] * k),
    Math.min(255, c[2] * k),
    c[3],
  ];
  const luminance = (c: RGBA) => {
    const lin = (v: number) => {
      const s = v / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    };
    return 0.2126 * lin(c[0]) + 0.7152 * lin(c[1]) + 0.0722 * lin(c[2]);
  };
  const ratio = (a: RGBA, b: RGBA) => {
    const [x, y] = [luminance(a), luminance(b)];
    return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
  };
  const hex = (c: RGBA) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, "0"))
      .join("")}`;

  // The ground of an element: its own background and those of its ancestors, up to an opaque one,
  // each through the brightness filters over it.
  const ground = (e: Element): RGBA => {
    const layers: RGBA[] = [];
    for (const up of chainOf(e)) {
      const colour = parse(getComputedStyle(up).backgroundColor);
      if (colour[3] === 0) continue;
      layers.push(
        scaled(
          colour,
          chainOf(up).reduce((k, u) => k * brightness(u), 1),
        ),
      );
      if (colour[3] === 1) break;
    }
    return layers.reduceRight<RGBA>((under, layer) => over(layer, under), [255, 255, 255, 1]);
  };
  const modal = control.closest("dialog");
  // What shows through a translucent control: a modal dialog's backdrop over the page, or the page.
  const behind = (): RGBA => {
    const page = ground(document.body);
    if (!modal?.matches(":modal")) return page;
    const backdrop = getComputedStyle(modal, "::backdrop");
    const dim = parse(backdrop.backgroundColor);
    return over([dim[0], dim[1], dim[2], dim[3] * Number(backdrop.opacity)], page);
  };

  // The layer's opening animation again from its start, and what the state set moving.
  const chain = chainOf(control);
  for (const e of chain as HTMLElement[]) {
    const moving = e.getAnimations().some((a) => a instanceof CSSAnimation);
    if (getComputedStyle(e).animationName !== "none" && !moving && e.style) {
      e.style.animation = "none";
      void e.offsetWidth;
      e.style.animation = "";
    }
  }
  const animations = [...new Set(chain.flatMap((e) => e.getAnimations()))];
  for (const a of animations) a.pause();
  const texts = [control, ...control.querySelectorAll("*")].filter(
    (e) =>
      [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()) &&
      e.checkVisibility({ visibilityProperty: true }),
  );
  const steps = animations.length ? 10 : 0;
  const below: string[] = [];
  for (let step = 0; step <= steps; step++) {
    for (const a of animations) {
      const end = Number(a.effect?.getComputedTiming().endTime ?? 0);
      // the last frame just before the end, where a fill-less effect still holds
      if (Number.isFinite(end)) a.currentTime = (end * Math.min(step, steps - 0.01)) / Math.max(steps, 1);
    }
    for (const text of texts) {
      const chainUp = chainOf(text);
      const alpha = chainUp.reduce((k, e) => k * Number(getComputedStyle(e).opacity), 1);
      const bright = chainUp.reduce((k, e) => k * brightness(e), 1);
      const back = ground(text);
      const ink = over(scaled(parse(getComputedStyle(text).color), bright), back);
      const seen = behind();
      const fg = over([ink[0], ink[1], ink[2], alpha], seen);
      const bg = over([back[0], back[1], back[2], alpha], seen);
      const r = ratio(fg, bg);
      if (r < least) {
        const words = text.textContent?.trim().slice(0, 24);
        below.push(
          `${state}, frame ${step}/${steps}: "${words}" ${r.toFixed(2)}:1 (${hex(fg)} on ${hex(bg)})`,
        );
      }
    }
  }
  for (const a of animations) {
    try {
      a.play();
    } catch {
      // an effect that cannot play on: left as it is
    }
  }
  return [...new Set(below)];
}
