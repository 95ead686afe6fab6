// Before the browser tests: Chromium must be there, and dist/ is served on a port of
// this run's own (port 0: the system picks a free one, so runs side by side never meet).
// The address goes to the workers through the environment; playwright.config.ts reads it.
import { findChromium } from "./chromium.ts";
import { PortTakenError, serve } from "../../scripts/serve.ts";

export const BASE_URL_ENV = "QBX_TEST_BASE_URL";

export async function startTestServer(opts: { root?: string; env: NodeJS.ProcessEnv }): Promise<{ url: string; stop: () => Promise<void> }> {
  const asked = opts.env.QBX_TEST_PORT;
  try {
    const { server, url } = await serve({ root: opts.root, port: asked ? Number(asked) : 0 });
    const stop = () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // a browser's kept-alive connections would hold the close open
        server.closeAllConnections();
      });
    return { url, stop };
  } catch (e) {
    if (e instanceof PortTakenError) {
      throw new Error(`${e.message}: leave QBX_TEST_PORT unset to let the browser tests find a free port`);
    }
    throw e;
  }
}

/** An error the runner shows as its message alone: the reader needs no stack for it. */
function plain(e: unknown): Error {
  const err = e instanceof Error ? e : new Error(String(e));
  err.stack = err.message;
  return err;
}

export default async function globalSetup(): Promise<() => Promise<void>> {
  try {
    findChromium();
    const { url, stop } = await startTestServer({ env: process.env });
    process.env[BASE_URL_ENV] = url;
    return stop;
  } catch (e) {
    throw plain(e);
  }
}
