// The Android project after `npm run android:sync`: the plugins it registers, the web app it
// carries, the ad network's id in its manifest, and nothing checked in rewritten by the sync.
import { beforeAll, describe, expect, it } from "vitest";
import { spawnSync, execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";
import { DIST, ROOT } from "../../scripts/build/paths.ts";

const ANDROID = path.join(ROOT, "android");
const MAIN = path.join(ANDROID, "app", "src", "main");
const ASSETS = path.join(MAIN, "assets");
/**
 * An app id is written with "~", unlike the ad unit id in shell/settings.ts, which has "/". The
 * manifest test puts it into a pattern as Gradle's default value.
 */
const TEST_APP_ID = "ca-app-pub-3940256099942544~3347511713";

const read = (...p: string[]) => readFileSync(path.join(...p), "utf8");

/**
 * Paths given to it are relative to the repository root, wherever the tests were started. A git
 * command that exits with an error throws here, so it fails the calling test or hook instead of
 * returning half an answer.
 */
function git(...args: string[]): string {
  return execFileSync("git", ["-C", ROOT, ...args], { encoding: "utf8" });
}

/** Every file of a folder, by path below it, with a digest of its bytes. */
function tree(dir: string): Map<string, string> {
  const out = new Map<string, string>();
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const full = path.join(at, name);
      // Folders are walked, not recorded, so an empty one leaves no trace in the map. Keys use "/"
      // on every platform, which lets tests look up names such as "data/loader.js".
      if (statSync(full).isDirectory()) walk(full);
      else out.set(path.relative(dir, full).split(path.sep).join("/"), createHash("sha256").update(readFileSync(full)).digest("hex"));
    }
  };
  walk(dir);
  return out;
}

/** What git keeps of android/: each tracked file's bytes, and the files git would take up. */
function checkedIn(): { tracked: Map<string, string>; untracked: string[] } {
  const tracked = new Map<string, string>();
  // With -z git ends each name with a NUL and leaves unusual characters unquoted. The split
  // therefore yields one empty string at the end, which the filter drops.
  for (const f of git("ls-files", "-z", "--", "android").split("\0").filter(Boolean)) {
    const full = path.join(ROOT, f);
    // A tracked file deleted from disk is still listed by git. Its marker can never equal a hex
    // digest, so a deletion by the sync shows up as a change.
    tracked.set(f, existsSync(full) ? createHash("sha256").update(readFileSync(full)).digest("hex") : "(missing)");
  }
  // Files that are neither tracked nor ignored: those that a plain "git add" would pick up.
  const untracked = git("ls-files", "-z", "--others", "--exclude-standard", "--", "android").split("\0").filter(Boolean);
  return { tracked, untracked };
}

/**
 * Snapshots of the working tree on either side of the sync. Since the first holds the bytes on
 * disk, not the committed ones, local edits made before the run do not count as changes.
 */
let before: ReturnType<typeof checkedIn>;
let after: ReturnType<typeof checkedIn>;

// The first snapshot has to be taken before the sync runs, and every test below reads what that
// one sync left behind. The hook may take up to five minutes.
beforeAll(() => {
  before = checkedIn();
  const sync = spawnSync("npm", ["run", "--silent", "android:sync"], { cwd: ROOT, encoding: "utf8" });
  // spawnSync reports a failing command through its status and does not throw. The status is null
  // when a signal ended the process, and the message then names the signal.
  if (sync.status !== 0) {
    throw new Error(`npm run android:sync failed (${sync.status ?? sync.signal}):\n${sync.stdout}\n${sync.stderr}`);
  }
  after = checkedIn();
}, 300_000);

describe("the Android project after npm run android:sync", () => {
  it("registers the four plugins, each with a native class its package holds", () => {
    const plugins = JSON.parse(read(ASSETS, "capacitor.plugins.json")) as { pkg: string; classpath: string }[];
    // Sorted, so the order in the plugin list does not matter, but one plugin more or less fails
    // the test.
    expect(plugins.map((p) => p.pkg).sort()).toEqual([
      "@boengli/capacitor-fullscreen",
      "@capacitor-community/admob",
      "@capacitor/filesystem",
      "@capacitor/screen-orientation",
    ]);
    for (const { pkg, classpath } of plugins) {
      const sources = path.join(ROOT, "node_modules", pkg, "android", "src", "main");
      // A class path a.b.C is tried as a/b/C.java and a/b/C.kt under both the java and the kotlin
      // folder; one hit is enough.
      const found = ["java", "kotlin"].some((lang) =>
        [".java", ".kt"].some((ext) => existsSync(path.join(sources, lang, ...classpath.split(".")) + ext)),
      );
      expect(found, classpath).toBe(true);
    }
    // and Gradle builds each plugin's module into the app
    const settings = read(ANDROID, "capacitor.settings.gradle");
    const build = read(ANDROID, "app", "capacitor.build.gradle");
    for (const { pkg } of plugins) {
      const module = pkg.replace(/^@/, "").replace("/", "-");
      expect(settings).toContain(`new File('../node_modules/${pkg}/android')`);
      expect(build).toContain(`implementation project(':${module}')`);
    }
  });

  it("carries the built web app, and the app's name, id and settings from capacitor.config.json", () => {
    const publicDir = path.join(ASSETS, "public");
    const built = tree(DIST);
    // Without these two checks an empty build folder would match an empty copy further down.
    expect(built.get("index.html")).toBeDefined();
    expect(built.get("data/loader.js")).toBeDefined();
    // beside it only the two empty Cordova scripts Capacitor adds to every app
    const inside = tree(publicDir);
    // The digest of no input at all, which is also the digest of an empty file.
    const empty = createHash("sha256").digest("hex");
    for (const f of ["cordova.js", "cordova_plugins.js"]) {
      expect(inside.get(f), f).toBe(empty);
      // Taken out once checked, so that the comparison below can be exact: a lost, added or
      // altered file fails it.
      inside.delete(f);
    }
    expect(inside).toEqual(built);
    expect(read(publicDir, "index.html")).toMatch(/<title>Pelmora<\/title>[\s\S]*<script src="shell.js">/);

    const config = JSON.parse(read(ROOT, "capacitor.config.json"));
    // Both sides are parsed, so a difference in layout or key order is no failure.
    expect(JSON.parse(read(ASSETS, "capacitor.config.json"))).toEqual(config);
    const strings = read(MAIN, "res", "values", "strings.xml");
    expect(strings).toContain(`<string name="app_name">${config.appName}</string>`);
    expect(strings).toContain(`<string name="package_name">${config.appId}</string>`);
    const gradle = read(ANDROID, "app", "build.gradle");
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    // The activity's folder follows the app id: a.b.c gives java/a/b/c/MainActivity.java.
    expect(existsSync(path.join(MAIN, "java", ...config.appId.split("."), "MainActivity.java"))).toBe(true);
  });

  it("gives the ad network its application id in the manifest: the test id unless a Gradle property sets one", () => {
    const manifest = read(MAIN, "AndroidManifest.xml");
    // Only the application element is searched, since the entry has to sit inside it. If the
    // element is absent, the empty string leads to the assertion message below instead of a
    // TypeError.
    const application = /<application\b[\s\S]*?<\/application>/.exec(manifest)?.[0] ?? "";
    const meta = [...application.matchAll(/<meta-data\b([^>]*)\/?>/g)].map((m) => m[1]);
    const entry = meta.find((m) => m.includes('android:name="com.google.android.gms.ads.APPLICATION_ID"'));
    expect(entry, "no APPLICATION_ID meta-data under <application>").toBeDefined();
    // Captures the name between "${" and "}", which the Gradle file must then use as its key.
    const placeholder = /android:value="\$\{(\w+)\}"/.exec(entry!)?.[1];
    expect(placeholder).toBeDefined();
    // the placeholder is filled from the property, with the published test app id as its default
    const gradle = read(ANDROID, "app", "build.gradle");
    expect(gradle).toContain('findProperty("PELMORA_AD_APP_ID")');
    // Ties the two files together: the key has to be the name found in the manifest, and the value
    // a variable that falls back to the test id through "?:".
    expect(gradle).toMatch(new RegExp(`manifestPlaceholders = \\[${placeholder}: \\w+ \\?: "${TEST_APP_ID.replace(/[~]/g, "\\$&")}"\\]`));
  });

  it("asks for the storage permissions the Documents folder needs on Android 10 and older, and only there", () => {
    const manifest = read(MAIN, "AndroidManifest.xml");
    const permissions = [...manifest.matchAll(/<uses-permission\b([^>]*)\/?>/g)].map((m) => m[1]);
    for (const name of ["READ_EXTERNAL_STORAGE", "WRITE_EXTERNAL_STORAGE"]) {
      const entry = permissions.find((p) => p.includes(`android:name="android.permission.${name}"`));
      expect(entry, name).toBeDefined();
      // API level 29 is Android 10, so newer systems are not asked for the permission.
      expect(entry).toContain('android:maxSdkVersion="29"');
    }
  });

  it("leaves every checked-in file of android/ as it was, and writes only files git ignores", () => {
    // If git listed nothing, both snapshots would be empty and the comparisons below would pass
    // without testing anything.
    expect(before.tracked.size).toBeGreaterThan(0);
    // Compared as a list of names, so a failure shows which files the sync touched.
    expect([...after.tracked].filter(([f, h]) => before.tracked.get(f) !== h).map(([f]) => f)).toEqual([]);
    expect(after.untracked).toEqual(before.untracked);
    // what the sync writes is ignored, as Capacitor's own list has it
    for (const f of [
      "android/app/src/main/assets/public/index.html",
      "android/app/src/main/assets/capacitor.config.json",
      "android/app/src/main/assets/capacitor.plugins.json",
      "android/app/src/main/res/xml/config.xml",
      "android/capacitor-cordova-android-plugins/build.gradle",
    ]) {
      expect(existsSync(path.join(ROOT, f)), f).toBe(true);
      // git prints the path when it is ignored and exits with an error when it is not, so a path
      // that is not ignored makes the helper throw.
      expect(git("check-ignore", f).trim()).toBe(f);
    }
  });
});
