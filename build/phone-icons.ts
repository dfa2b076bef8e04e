/**
 * The launcher icons and splash pictures of the phone projects, rendered from the app's own icon into the
 * files, and at the sizes, that the Capacitor CLI's project templates hold, so none of the template's
 * pictures ships. Running it again writes the same files.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import sharp from "sharp";
import { BACKGROUND, ICON_SVG, iconOnBackground, renderIcon } from "./app-icon.ts";

/**
 * How a picture is drawn: the icon as it is (transparent corners), cut to a circle, as the foreground
 * layer of an Android adaptive icon, opaque (iOS refuses an app icon with transparency), or a splash
 * screen (the icon centred on its background, `share` of the shorter side).
 */
export type Look =
  | { kind: "icon" }
  | { kind: "round" }
  | { kind: "foreground" }
  | { kind: "opaque" }
  | { kind: "splash"; share: number };

export interface PhoneImage {
  file: string;
  width: number;
  height: number;
  look: Look;
}

const RES = "android/app/src/main/res";
const IOS_ASSETS = "ios/App/App/Assets.xcassets";
/** Android's screen densities and their scale over mdpi. */
const DENSITIES = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
] as const;
/** The portrait splash of each density, width x height. */
const SPLASH: Record<(typeof DENSITIES)[number][0], [number, number]> = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
};
/** Android stretches its splash over the screen: the icon takes a quarter of the width. */
const ANDROID_SPLASH: Look = { kind: "splash", share: 1 / 4 };
/** iOS fills the screen with its square splash and crops the sides: about a quarter of what shows. */
const IOS_SPLASH: Look = { kind: "splash", share: 1 / 8 };

export const PHONE_IMAGES: readonly PhoneImage[] = [
  ...DENSITIES.flatMap(([density, scale]): PhoneImage[] => [
    // Launcher icons are 48 dp; the adaptive icon's layers 108 dp.
    {
      file: `${RES}/mipmap-${density}/ic_launcher.png`,
      width: 48 * scale,
      height: 48 * scale,
      look: { kind: "icon" },
    },
    {
      file: `${RES}/mipmap-${density}/ic_launcher_round.png`,
      width: 48 * scale,
      height: 48 * scale,
      look: { kind: "round" },
    },
    {
      file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * scale,
      height: 108 * scale,
      look: { kind: "foreground" },
    },
    {
      file: `${RES}/drawable-port-${density}/splash.png`,
      width: SPLASH[density][0],
      height: SPLASH[density][1],
      look: ANDROID_SPLASH,
    },
    {
      file: `${RES}/drawable-land-${density}/splash.png`,
      width: SPLASH[density][1],
      height: SPLASH[density][0],
      look: ANDROID_SPLASH,
    },
  ]),
  { file: `${RES}/drawable/splash.png`, width: 480, height: 320, look: ANDROID_SPLASH },
  {
    file: `${IOS_ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
    width: 1024,
    height: 1024,
    look: { kind: "opaque" },
  },
  ...["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"].map(
    (name): PhoneImage => ({
      file: `${IOS_ASSETS}/Splash.imageset/${name}`,
      width: 2732,
      height: 2732,
      look: IOS_SPLASH,
    }),
  ),
];

/** Android Studio's sample drawables in the template; no resource of the project names them. */
export const UNUSED_TEMPLATE_FILES = [
  `${RES}/drawable-v24/ic_launcher_foreground.xml`,
  `${RES}/drawable/ic_launcher_background.xml`,
] as const;

/** The background layer of the adaptive icon: the colour resource that the template sets to white. */
export const LAUNCHER_BACKGROUND_FILE = `${RES}/values/ic_launcher_background.xml`;

export function patchLauncherBackground(xml: string): string {
  const colour = /(<color name="ic_launcher_background">)[^<]*(<\/color>)/;
  if (!colour.test(xml)) throw new Error(`${LAUNCHER_BACKGROUND_FILE} has no ic_launcher_background colour`);
  return xml.replace(colour, `$1${BACKGROUND.toUpperCase()}$2`);
}

async function render(svg: Buffer, { width, height, look }: PhoneImage): Promise<Buffer> {
  const side = Math.min(width, height);
  switch (look.kind) {
    case "icon":
      return renderIcon(svg, side);
    case "round": {
      // The icon's rounded square holds the whole circle, so the cut keeps its edge in the background colour.
      const circle = Buffer.from(
        `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}"><circle cx="${side / 2}" cy="${side / 2}" r="${side / 2}"/></svg>`,
      );
      return sharp(await renderIcon(svg, side))
        .composite([{ input: circle, blend: "dest-in" }])
        .png()
        .toBuffer();
    }
    case "foreground": {
      // The launcher shows the middle 72 of the layer's 108 dp, masked to its own shape, over the
      // background colour: the icon fills those 72 dp, its picture well inside the 66 dp safe circle.
      const picture = await renderIcon(svg, Math.round((side * 72) / 108));
      return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
        .composite([{ input: picture, gravity: "centre" }])
        .png()
        .toBuffer();
    }
    case "opaque":
      return iconOnBackground(svg, width, height, side, false);
    case "splash":
      return iconOnBackground(svg, width, height, Math.round(side * look.share), false);
  }
}

/**
 * Writes every picture of PHONE_IMAGES under `root`, sets the adaptive icon's background colour and
 * removes the template's unused sample drawables.
 */
export async function writePhoneImages(root: string): Promise<void> {
  const svg = readFileSync(ICON_SVG);
  const rendered = new Map<string, Promise<Buffer>>();
  for (const image of PHONE_IMAGES) {
    const key = JSON.stringify([image.width, image.height, image.look]);
    // Few colours: a palette keeps the files small (the splash pictures shrink ninefold).
    if (!rendered.has(key))
      rendered.set(
        key,
        render(svg, image).then((png) => sharp(png).png({ palette: true, compressionLevel: 9 }).toBuffer()),
      );
    const path = join(root, image.file);
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, await (rendered.get(key) as Promise<Buffer>));
  }
  const background = join(root, LAUNCHER_BACKGROUND_FILE);
  writeFileSync(background, patchLauncherBackground(readFileSync(background, "utf8")));
  for (const file of UNUSED_TEMPLATE_FILES) rmSync(join(root, file), { force: true });
}
