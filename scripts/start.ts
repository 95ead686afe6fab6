// npm start: build, serve, print the address (scripts/ensure-install.mjs has installed first).
import { execFileSync } from "node:child_process";
import { fromRoot } from "./build/paths.ts";
import { serve } from "./serve.ts";

execFileSync(process.execPath, ["--import", "tsx", fromRoot("scripts/build.ts")], { cwd: fromRoot(), stdio: "inherit" });
const port = Number(process.env.PORT ?? 8080);
const { url } = await serve({ port, isolate: process.env.QBX_ISOLATE === "1" });
console.log(`Pelmora is running: open ${url}`);
