// Front-end settings live inside the emulator bundle; a test that needs another value
// rewrites the bundle as it is served.
import type { Page } from "@playwright/test";

const BUNDLE = /\/data\/(emulator\.min\.js|src\/emulator\.js)(\?|$)/;

/** Serves the emulator bundle with `name` set to `value`; fails the load when the bundle
 *  has no such setting, so a test never runs on the default unawares. */
export async function withSetting(page: Page, name: string, value: number): Promise<void> {
  const pattern = new RegExp("\\b" + name + ":\\s*[0-9.e]+");
  await page.route(BUNDLE, async (route) => {
    const res = await route.fetch();
    const body = await res.text();
    if (!pattern.test(body)) throw new Error("the emulator bundle has no setting " + name);
    await route.fulfill({ response: res, body: body.replace(pattern, name + ": " + value) });
  });
}
