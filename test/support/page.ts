import { Window } from "happy-dom";
import pageHtml from "../../src/screens/index.html?raw";

const pageBody = (() => {
  const html = pageHtml;
  return html
    .slice(html.indexOf("<body"), html.lastIndexOf("</body>") + 7)
    .replace(/<script[\s\S]*?<\/script>/g, "");
})();

/** How long a frame of the test page takes. */
export const FRAME_MS = 16;

/** A fresh page holding the app's real screens (without running any script). */
export function createPage(): Document {
  const window = new Window({ url: "http://127.0.0.1/" });
  // Frames come on a 16 ms timer of the clock that runs when the frame is asked for, so that fake
  // timers step frames as they step every other timer. happy-dom's own frames run on a real
  // setImmediate taken at load, which fake timers neither hold nor advance.
  const frames = window as unknown as Pick<
    globalThis.Window,
    "requestAnimationFrame" | "cancelAnimationFrame"
  >;
  frames.requestAnimationFrame = (callback) =>
    setTimeout(() => callback(performance.now()), FRAME_MS) as unknown as number;
  frames.cancelAnimationFrame = (id) => clearTimeout(id);
  const doc = window.document as unknown as Document;
  doc.documentElement.innerHTML = `<head></head>${pageBody}`;
  return doc;
}
