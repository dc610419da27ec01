import { mkdtempSync, rmSync } from "node:fs";
import { connect, createServer, type Server, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { relaySocketName } from "./agentSandbox.ts";

// The host's end of the sandbox relays: one Unix socket per loopback port the agent may reach,
// in a short private folder (socket paths are short-lived and length-limited), bound into the sandbox.

export const SANDBOX_RELAY_SCRIPT = join(import.meta.dirname, "sandboxRelay.ts");

export interface SandboxRelays {
  hostDir: string;
  close(): Promise<void>;
}

export async function startSandboxRelays(ports: readonly (number | undefined)[]): Promise<SandboxRelays> {
  const hostDir = mkdtempSync(join(tmpdir(), "hv-relay-"));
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
    async close() {
      for (const socket of sockets) socket.destroy();
      await Promise.all(
        servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))),
      );
      rmSync(hostDir, { recursive: true, force: true });
    },
  };
}
