import { createServer } from "node:net";

/** The start-up failure of a DevTools port that another program holds; its message is the sentence. */
export class DevtoolsPortInUseError extends Error {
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
 * Whether the browser's own report of where DevTools listen ("DevTools listening on ws://…")
 * names the loopback port asked for: it may have lost the port to another program after the check.
 */
export function listensOnLoopbackPort(endpoint: string, port: number): boolean {
  return endpoint.startsWith(`ws://127.0.0.1:${port}/`);
}
