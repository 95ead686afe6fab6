// The update notice, asked only in debug mode or on a local host.
import { settings } from "../../settings.ts";
import { versionAsInt } from "../core/version.ts";

export const BETA_NOTICE =
  "Using Quelbrix beta. Not checking for updates. This instance may be out of date. Using stable is highly recommended unless you build and ship your own cores.";

/** Never awaited by the start and never throws: every failure is ignored. */
export function checkForUpdates(host: { qbx_version: string }, url: string = settings.updateCheckUrl): Promise<void> {
  // A beta build stops here with a console notice, so no request is ever sent for it.
  if (host.qbx_version.endsWith("-beta")) {
    console.warn(BETA_NOTICE);
    return Promise.resolve();
  }
  // Two layers keep failures quiet: this try covers a fetch call that throws at once, while a
  // rejected request, an error status or text that isn't JSON ends in the last catch.
  let request: Promise<Response>;
  try {
    request = fetch(url);
  } catch {
    return Promise.resolve();
  }
  return request
    .then((res) => (res.ok ? res.text() : Promise.reject(new Error(String(res.status)))))
    .then((text) => {
      const rec = JSON.parse(text);
      if (!rec || typeof rec.version !== "string") return;
      // `version` alone decides, and equal versions print nothing; `current_version` only replaces
      // it in the message when it is a string.
      if (versionAsInt(host.qbx_version) < versionAsInt(rec.version)) {
        const newest = typeof rec.current_version === "string" ? rec.current_version : rec.version;
        console.log(
          "Using Quelbrix version " + host.qbx_version + " but the newest version is " + newest + "\n" +
            "open " + settings.releasePage + " to update",
        );
      }
    })
    .catch(() => {});
}
