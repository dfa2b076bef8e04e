import { type MoreContext, MoreController } from "../content/more-controller.ts";
import { SettingsController, type SettingsRuntime } from "../device/settings-controller.ts";
import { FanzoneController, type FanzoneRuntime } from "../fanzone/fanzone-controller.ts";
import { PhotoUpload, type UploadRuntime } from "../fanzone/photo-upload.ts";
import { ChatHandler, type ChatRuntime } from "../live/chat.ts";

/** What the parts made after the first paint take of the runtime. */
export type LaterRuntime = FanzoneRuntime & MoreContext & SettingsRuntime & ChatRuntime & UploadRuntime;

/** The parts that no start paints: the controllers of Community and More, the interstitial count, the
 * live room and the photo upload. Their code loads after Home's first frame (`Runtime.laterParts`). */
export interface LaterParts {
  fanzone: FanzoneController;
  more: MoreController;
  settings: SettingsController;
  chatHandler: ChatHandler;
  upload: PhotoUpload;
}

/** Makes them in the order of the start: Fanzone, More, then Settings; none of them paints or asks. */
export function makeLaterParts(rt: LaterRuntime): LaterParts {
  const fanzone = new FanzoneController(rt);
  return {
    fanzone,
    more: new MoreController(rt),
    settings: new SettingsController(rt),
    chatHandler: new ChatHandler(rt),
    upload: new PhotoUpload(rt, fanzone),
  };
}
