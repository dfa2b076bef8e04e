import type { PluginListenerHandle } from "@capacitor/core";

/**
 * The listener side of a Capacitor plugin as its documentation describes it: `addListener` resolves
 * with a handle on a later turn, `remove` resolves too, and an event reaches only the listeners added
 * (and not removed) by then.
 */
export class PluginEvents {
  private readonly listeners = new Map<string, Set<(data: never) => void>>();

  addListener = (event: string, fn: (data: never) => void): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(event) ?? new Set();
    this.listeners.set(event, set);
    set.add(fn);
    return Promise.resolve({
      remove: async () => {
        set.delete(fn);
      },
    });
  };

  emit(event: string, data?: unknown): void {
    for (const fn of [...(this.listeners.get(event) ?? [])]) (fn as (data: unknown) => void)(data);
  }

  count(event: string): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}

/** A plugin call's failure as Capacitor delivers it: an error carrying the plugin's code and data. */
export function pluginError(code: string, message = code, data?: unknown): Error {
  return Object.assign(new Error(message), { code, data });
}

/** Lets every pending promise callback run. */
export const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
