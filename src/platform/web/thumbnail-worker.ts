// The script that the app's service worker imports (build/pwa.ts): the thumbnail cache, in the worker.
import { installThumbnailCache, type WorkerScope } from "./thumbnail-cache.ts";

installThumbnailCache(self as unknown as WorkerScope);
