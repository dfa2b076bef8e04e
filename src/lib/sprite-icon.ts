const SVG = "http://www.w3.org/2000/svg";

/**
 * An icon of the page's sprite for markup built by script: `<svg class="…" aria-hidden="true"><use
 * href="#i-<name>"/></svg>`, drawn in the colour of its text. No image document is fetched or decoded.
 */
export function spriteIcon(doc: Document, name: string, className: string): SVGSVGElement {
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("class", className);
  svg.setAttribute("aria-hidden", "true");
  const use = doc.createElementNS(SVG, "use");
  use.setAttribute("href", `#i-${name}`);
  svg.append(use);
  return svg;
}
