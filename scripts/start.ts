// npm start: take the port, build, print the address (scripts/ensure-install.mjs has installed first).
// The port comes first: a taken one is told at once, not after a build.
import { execFileSync } from "node:child_process";
import { fromRoot } from "./build/paths.ts";
import { serveFromCommandLine } from "./serve.ts";

const { url } = await serveFromCommandLine({ isolate: process.env.QBX_ISOLATE === "1" });
execFileSync(process.execPath, ["--import", "tsx", fromRoot("scripts/build.ts")], { cwd: fromRoot(), stdio: "inherit" });
console.log(`Pelmora is running: open ${url}`);
