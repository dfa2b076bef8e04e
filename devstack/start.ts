import { resolve } from "node:path";
import { buildApp } from "./build-app.ts";
import { startDevstack } from "./server.ts";

// npm start: the stand-ins on PORT (8080 by default), then the app built against them and served at "/".
const REPO = resolve(import.meta.dirname, "..");
const port = Number(process.env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`);
  process.exit(1);
}

// A deployment elsewhere (a staging host) signs in against the stand-in with its own return address.
const returnAddresses = (process.env.DEVSTACK_RETURN_ADDRESSES ?? "")
  .split(",")
  .map((a) => a.trim())
  .filter(Boolean);
const stack = await startDevstack({
  port,
  dataDir: resolve(REPO, "devstack/data"),
  appDir: resolve(REPO, "dist"),
  returnAddresses,
});

let closing = false;
const stop = () => {
  if (closing) return;
  closing = true;
  stack.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);

console.log("Building the app against the dev stack...");
try {
  await buildApp(stack.settingsFile, "dist");
} catch (e) {
  console.error(`The app could not be built: ${(e as Error).message}`);
  console.error("The stand-ins keep running; fix the build and run npm start again.");
}
console.log(`Zenvoss is running at ${stack.url}`);
console.log(`Dev stack controls: ${stack.url}devstack`);
