// npm start: check the install, build, serve, print the address.
import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { fromRoot } from "./build/paths.ts";
import { serve } from "./serve.ts";

if (!existsSync(fromRoot("node_modules/esbuild"))) { // also checked before tsx loads
  console.log("installing dependencies (npm ci)...");
  execFileSync("npm", ["ci"], { cwd: fromRoot(), stdio: "inherit" });
}
execFileSync(process.execPath, ["--import", "tsx", fromRoot("scripts/build.ts")], { cwd: fromRoot(), stdio: "inherit" });
const port = Number(process.env.PORT ?? 8080);
const { url } = await serve({ port, isolate: process.env.QBX_ISOLATE === "1" });
console.log(`Pelmora is running: open ${url}`);
