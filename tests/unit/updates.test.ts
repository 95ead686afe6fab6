import { describe, it, expect, vi, afterEach } from "vitest";
import { checkForUpdates, BETA_NOTICE } from "../../data/src/emulator/start/updates.ts";
import { settings } from "../../data/src/settings.ts";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

function answer(body: string, status = 200) {
  // Builds a new Response for each call, because a response body can be read only once.
  const f = vi.fn(async () => new Response(body, { status }));
  vi.stubGlobal("fetch", f);
  return f;
}

describe("checkForUpdates", () => {
  it("names the newer release and the release page", async () => {
    answer(JSON.stringify({ version: "4.2.5", current_version: "4.2.5" }));
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await checkForUpdates({ qbx_version: "4.2.3" });
    expect(log).toHaveBeenCalledWith(
      "Using Quelbrix version 4.2.3 but the newest version is 4.2.5\nopen " + settings.releasePage + " to update",
    );
  });

  it.each([
    ["the same version", JSON.stringify({ version: "4.2.3" }), 200],
    ["an older version", JSON.stringify({ version: "4.2.2" }), 200],
    ["an error status", JSON.stringify({ version: "9.9.9" }), 500],
    ["an error page", "<html>nope</html>", 200],
    ["a record without a version", "{}", 200],
    ["null", "null", 200],
  ])("stays quiet on %s", async (_n, body, status) => {
    answer(body, status);
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    await expect(checkForUpdates({ qbx_version: "4.2.3" })).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();
  });

  it("ignores a failed request and one that throws at once", async () => {
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("offline"))));
    await expect(checkForUpdates({ qbx_version: "4.2.3" })).resolves.toBeUndefined();
    // This fetch throws before it returns a promise, unlike the rejected promise above, so the
    // call itself must be guarded as well as the awaited result.
    vi.stubGlobal("fetch", () => {
      throw new TypeError("bad url");
    });
    await expect(checkForUpdates({ qbx_version: "4.2.3" })).resolves.toBeUndefined();
  });

  it("a beta only warns and asks nothing", async () => {
    // The reply would be valid, so the unused spy shows that the beta branch ends before any
    // request.
    const f = answer("{}");
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    await checkForUpdates({ qbx_version: "4.3.0-beta" });
    expect(warn).toHaveBeenCalledWith(BETA_NOTICE);
    expect(f).not.toHaveBeenCalled();
  });

  it("the default address stays on this machine", () => {
    // Resolved against a local page, a relative path stays there; "//host/x" would not.
    expect(new URL(settings.updateCheckUrl, "http://127.0.0.1:1/").host).toBe("127.0.0.1:1");
  });
});
