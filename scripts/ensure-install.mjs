// Runs `npm ci` when the dependencies are not installed yet.
import { existsSync } from "node:fs";
import { execFileSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
if (!existsSync(path.join(root, "node_modules", "tsx")) || !existsSync(path.join(root, "node_modules", "esbuild"))) {
  console.log("installing dependencies (npm ci)...");
  execFileSync("npm", ["ci"], { cwd: root, stdio: "inherit" });
}
