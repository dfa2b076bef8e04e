import type { Settings } from "../src/settings.ts";
import type { SampleContent } from "./content.ts";
import type { Secrets } from "./dev-settings.ts";
import type { PictureCache } from "./pictures.ts";
import type { PushService } from "./push.ts";
import type { StateStore } from "./state.ts";

/** What every stand-in shares: the settings it answers to, the sample world and the recorded state. */
export interface Ctx {
  /** http://127.0.0.1:PORT, no trailing "/". */
  origin: string;
  settings: Settings;
  secrets: Secrets;
  state: StateStore;
  content: SampleContent;
  pictures: PictureCache;
  /** The live room's opening and closing times (ms), or null for no room. Not stored: each start schedules it anew. */
  room: { start: number; end: number } | null;
  /** The stand-in of a browser's push service: the Web Push messages sent to its endpoints. */
  pushService: PushService;
  /** Return addresses the Google stand-in accepts besides the app's own (a deployment on another host). */
  returnAddresses: readonly string[];
  log(message: string): void;
}
