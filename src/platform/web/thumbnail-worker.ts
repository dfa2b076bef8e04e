// The script that the app's service worker imports (build/pwa.ts): the picture cache, in the worker,
// for the picture hosts that the build's settings name.
import { installThumbnailCache, type WorkerScope } from "./thumbnail-cache.ts";

installThumbnailCache(self as unknown as WorkerScope, __ZENVOSS_PICTURE_HOSTS__);
