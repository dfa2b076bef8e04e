import { resolve } from "node:path";
import sharp from "sharp";

/** The app's own icon, the source of every icon and splash picture of the web and phone builds. */
export const ICON_SVG = resolve(import.meta.dirname, "../src/screens/icons/app-icon.svg");
/** The icon's own background: a maskable icon or a splash screen is filled with it edge to edge. */
export const BACKGROUND = "#15171e";
/** The side of the icon's view box: the picture is rendered at its density for each size. */
const VIEW_BOX = 64;

/** The icon as a PNG of `size` pixels square, drawn from its vectors at that size. */
export function renderIcon(svg: Buffer, size: number): Promise<Buffer> {
  return sharp(svg, { density: 72 * (size / VIEW_BOX) })
    .resize(size, size)
    .png()
    .toBuffer();
}

/** A PNG of `width` x `height` in the background colour with the icon, `side` pixels square, centred. */
export async function iconOnBackground(
  svg: Buffer,
  width: number,
  height: number,
  side: number,
  alpha = true,
): Promise<Buffer> {
  const picture = await renderIcon(svg, side);
  const canvas = sharp({ create: { width, height, channels: 4, background: BACKGROUND } }).composite([
    { input: picture, gravity: "centre" },
  ]);
  return (alpha ? canvas : sharp(await canvas.png().toBuffer()).removeAlpha()).png().toBuffer();
}
