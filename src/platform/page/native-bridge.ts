import type { NativeBridge } from "../ports/native-bridge.ts";

/** A native service as the page provides it: an in-page stand-in for the phone's native view. */
export type WebNativeService = (
  action: string,
  args: readonly unknown[],
  onSuccess: (result: unknown) => void,
  onError: (error: unknown) => void,
) => void;

/**
 * The in-page bridge of both builds: each service name maps to an in-page service. A call of a service
 * the build lacks, or one that throws, is answered by `onError`, never by an exception.
 */
export function createWebNativeBridge(services: Readonly<Record<string, WebNativeService>>): NativeBridge {
  return {
    exec(service, action, args, onSuccess, onError) {
      const run = Object.hasOwn(services, service) ? services[service] : undefined;
      if (!run) {
        onError(`no native service ${service}`);
        return;
      }
      try {
        run(action, args, onSuccess, onError);
      } catch (failure) {
        onError(failure instanceof Error ? failure.message : String(failure));
      }
    },
  };
}
