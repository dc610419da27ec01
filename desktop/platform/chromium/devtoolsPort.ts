import { createServer } from "node:net";
import type { ChromiumProcess } from "./chromiumProcess.ts";
import { withDeadline } from "./deadline.ts";

/** The browser reports its DevTools endpoint as it starts, well before the driver attaches. */
const DEVTOOLS_REPORT_DEADLINE_MS = 5000;

/** The start-up failure of a DevTools port that another program holds; its message is the sentence. */
class DevtoolsPortInUseError extends Error {
  readonly port: number;

  constructor(port: number) {
    super(`DevTools port ${port} is in use.`);
    this.name = "DevtoolsPortInUseError";
    this.port = port;
  }
}

/**
 * Throws when the loopback DevTools port cannot be had. Chromium itself would fall back to [::1]
 * and start as if nothing happened, and whoever attached to 127.0.0.1 would reach another program.
 */
export function assertDevtoolsPortFree(port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => {
      if (error.code === "EADDRINUSE" || error.code === "EACCES") reject(new DevtoolsPortInUseError(port));
      else reject(error);
    });
    probe.listen({ port, host: "127.0.0.1", exclusive: true }, () => probe.close(() => resolve()));
  });
}

/**
 * Throws unless the browser's own report of where DevTools listen ("DevTools listening on ws://…")
 * names the loopback port asked for: another program may have taken it after the check above.
 */
export async function assertListensOnLoopback(browser: ChromiumProcess, port: number): Promise<void> {
  const endpoint = await withDeadline(
    browser.devtoolsEndpoint,
    DEVTOOLS_REPORT_DEADLINE_MS,
    "the DevTools endpoint",
  ).catch(() => null);
  if (endpoint === null || !endpoint.startsWith(`ws://127.0.0.1:${port}/`))
    throw new DevtoolsPortInUseError(port);
}
