import type { NativeBridge } from "../ports/native-bridge.ts";

/** A native plugin of the phone projects as the bridge calls it: each action a method taking `{ args }`. */
export type NativeViewPlugin = Record<
  string,
  ((options: { args: readonly unknown[] }) => Promise<unknown>) | undefined
>;

export interface NativePlugins {
  /** Whether the phone project holds the plugin of this name. */
  isAvailable(name: string): boolean;
  get(name: string): NativeViewPlugin;
}

/** The method that an action without a name calls: the views' one action is to show themselves. */
const DEFAULT_ACTION = "show";

/**
 * The phone's bridge: a service that the phone project provides as a native plugin of the same name is
 * called there (the action names the method, "show" when it is empty); any other service is answered by
 * the web build's bridge, whose in-page views stand in for missing native ones. Each call is answered
 * once, a failure of the plugin by `onError`, never by an exception.
 */
export function createNativeBridge(plugins: NativePlugins, fallback: NativeBridge): NativeBridge {
  return {
    exec(service, action, args, onSuccess, onError) {
      if (!plugins.isAvailable(service)) return fallback.exec(service, action, args, onSuccess, onError);
      const method = action || DEFAULT_ACTION;
      try {
        const plugin = plugins.get(service);
        const run = plugin[method];
        if (typeof run !== "function") throw new Error(`${service} has no action ${method}`);
        run
          .call(plugin, { args })
          .then(onSuccess, (failure: unknown) =>
            onError(failure instanceof Error ? failure.message : String(failure)),
          );
      } catch (failure) {
        onError(failure instanceof Error ? failure.message : String(failure));
      }
    },
  };
}
