import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { stripTypeScriptTypes } from "node:module";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { relaySocketName } from "./agentSandbox.ts";

// The host's end of the sandbox relays: one Unix socket per loopback port the agent may reach,
// in a short private folder (socket paths are short-lived and length-limited), bound into the sandbox.

export const SANDBOX_RELAY_SCRIPT = join(import.meta.dirname, "sandboxRelay.ts");

export interface SandboxRelays {
  hostDir: string;
  /** The relay program, as plain JavaScript in `hostDir`. */
  script: string;
  close(): Promise<void>;
}

let relayProgram: string | null = null;
/**
 * The relay starts before every agent, and a script that needs type stripping starts about twice
 * as slowly, so the relay goes in as JavaScript stripped once per process. The stripper's one-time
 * notice that it is experimental would reach the user's terminal, so it is held back.
 */
function relayJavaScript(): string {
  if (relayProgram === null) {
    const emitWarning = process.emitWarning;
    process.emitWarning = () => undefined;
    try {
      relayProgram = stripTypeScriptTypes(readFileSync(SANDBOX_RELAY_SCRIPT, "utf8"));
    } finally {
      process.emitWarning = emitWarning;
    }
  }
  return relayProgram;
}

export async function startSandboxRelays(ports: readonly (number | undefined)[]): Promise<SandboxRelays> {
  const hostDir = mkdtempSync(join(tmpdir(), "hv-relay-"));
  const script = join(hostDir, "relay.mjs");
  writeFileSync(script, relayJavaScript(), { mode: 0o444 });
  const servers: Server[] = [];
  const sockets = new Set<Socket>();
  try {
    for (const port of ports) {
      if (port === undefined) continue;
      const server = createServer((client) => {
        const upstream = connect(port, "127.0.0.1");
        for (const socket of [client, upstream]) {
          sockets.add(socket);
          socket.on("close", () => sockets.delete(socket));
        }
        client.pipe(upstream).pipe(client);
        client.on("error", () => upstream.destroy());
        upstream.on("error", () => client.destroy());
      });
      await new Promise<void>((resolve, reject) => {
        server.once("error", reject);
        server.listen(join(hostDir, relaySocketName(port)), () => resolve());
      });
      servers.push(server);
    }
  } catch (error) {
    for (const server of servers) server.close();
    rmSync(hostDir, { recursive: true, force: true });
    throw error;
  }
  return {
    hostDir,
    script,
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
      rmSync(hostDir, { recursive: true, force: true });
    },
  };
}
