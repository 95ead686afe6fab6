// `npm run android:sync`: builds the web app (with its combined files) and copies it, the
// app's configuration and the plugin list into the Android project with `cap sync android`,
// run by Node 22. Nothing is fetched but, the first time, that Node from the npm registry.
import { execFileSync } from "node:child_process";
import path from "node:path";
import { ROOT, fromRoot } from "../build/paths.ts";
import { node22 } from "./node22.ts";

const CAP = fromRoot("node_modules", "@capacitor", "cli", "bin", "capacitor");

function run(file: string, args: string[], env: NodeJS.ProcessEnv = process.env): void {
  execFileSync(file, args, { cwd: ROOT, stdio: "inherit", env });
}

try {
  run(process.execPath, ["--import", "tsx", fromRoot("scripts", "build.ts"), "--min"]);
  const node = node22();
  run(node, [CAP, "sync", "android"], {
    ...process.env,
    // whatever the command line starts runs on the same Node
    PATH: path.dirname(node) + path.delimiter + (process.env.PATH ?? ""),
    // not a terminal session: no usage report is sent and nothing is asked
    CI: "1",
  });
} catch (e) {
  console.error("android:sync failed:", e instanceof Error ? e.message : e);
  process.exit(1);
}
