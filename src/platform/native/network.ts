import type { NetworkPlugin } from "@capacitor/network";
import type { NetworkStatus } from "../ports/network.ts";

export type NetworkEvents = Pick<NetworkPlugin, "getStatus" | "addListener">;

/**
 * The network status from the Network plugin: the state is read before the app starts, then kept up to
 * date by its change events, of which only a change between online and offline is told. A status that cannot be read counts as online, as the browser's would.
 */
export async function createNativeNetwork(network: NetworkEvents): Promise<NetworkStatus> {
  let online = true;
  try {
    online = (await network.getStatus()).connected;
  } catch (e) {
    console.warn("network: the status cannot be read; taken as online", e);
  }
  const listeners: Array<(online: boolean) => void> = [];
  void network.addListener("networkStatusChange", (status) => {
    // A change of the connection's kind alone (Wi-Fi to cellular) is no online or offline event.
    if (status.connected === online) return;
    online = status.connected;
    for (const fn of listeners) fn(online);
  });
  return {
    isOnline: () => online,
    onChange: (fn) => void listeners.push(fn),
  };
}
