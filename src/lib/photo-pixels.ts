/** RGBA pixels, four bytes a pixel, row after row. */
export interface Pixels {
  width: number;
  height: number;
  data: Uint8ClampedArray<ArrayBuffer>;
}

/**
 * The pixels turned and mirrored as the Exif orientation (1 to 8) says the picture is meant to be
 * seen: 6 is the phone held upright (the stored picture turned a quarter clockwise), 3 upside down,
 * 8 the other way up; 2, 4, 5 and 7 mirror too. 1, or a value outside 1 to 8, gives them as they are.
 */
export function orientPixels(source: Pixels, orientation: number): Pixels {
  if (!(orientation >= 2 && orientation <= 8)) return source;
  const { width: w, height: h, data } = source;
  const swaps = orientation >= 5;
  const width = swaps ? h : w;
  const height = swaps ? w : h;
  const out = new Uint8ClampedArray(width * height * 4);
  // For each shown pixel (x, y), the stored pixel it comes from.
  const from: (x: number, y: number) => [number, number] = {
    2: (x: number, y: number): [number, number] => [w - 1 - x, y],
    3: (x: number, y: number): [number, number] => [w - 1 - x, h - 1 - y],
    4: (x: number, y: number): [number, number] => [x, h - 1 - y],
    5: (x: number, y: number): [number, number] => [y, x],
    6: (x: number, y: number): [number, number] => [y, h - 1 - x],
    7: (x: number, y: number): [number, number] => [w - 1 - y, h - 1 - x],
    8: (x: number, y: number): [number, number] => [w - 1 - y, x],
  }[orientation as 2 | 3 | 4 | 5 | 6 | 7 | 8];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [sx, sy] = from(x, y);
      const s = (sy * w + sx) * 4;
      out.set(data.subarray(s, s + 4), (y * width + x) * 4);
    }
  }
  return { width, height, data: out };
}
