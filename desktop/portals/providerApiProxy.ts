import { createServer, type IncomingMessage } from "node:http";
import { type AddressInfo, isIP, connect as netConnect, type OnReadOpts, type Socket } from "node:net";

// The one way out of an agent's sandbox: CONNECT tunnels to its provider's own hosts on 443.
// TLS runs end to end through the tunnel; the proxy never sees inside it.

export const PROVIDER_API_ALLOWED_HOSTS: Readonly<Record<"codex" | "claude", readonly string[]>> = {
  codex: ["api.openai.com", "chatgpt.com", "auth.openai.com"],
  claude: ["api.anthropic.com", "claude.ai", "console.anthropic.com"],
};

export const PLAIN_REQUEST_REFUSAL = "Only HTTPS CONNECT to allowlisted provider hosts is permitted";

export type ConnectTarget = { allowed: false } | { allowed: true; host: string; port: 443 };

export function isAllowedProviderConnectTarget(
  provider: "codex" | "claude",
  authority: string,
): ConnectTarget {
  const refused = { allowed: false } as const;
  if (typeof authority !== "string" || authority === "" || authority.length > 255) return refused;
  if (/[\s/@\\[\]]/.test(authority)) return refused;
  const colon = authority.indexOf(":");
  if (colon <= 0 || authority.indexOf(":", colon + 1) !== -1) return refused;
  if (authority.slice(colon + 1) !== "443") return refused;
  const host = authority.slice(0, colon).toLowerCase();
  if (isIP(host) !== 0) return refused;
  if (!PROVIDER_API_ALLOWED_HOSTS[provider].includes(host)) return refused;
  return { allowed: true, host, port: 443 };
}

/**
 * What the provider sends back is read into one buffer of this size per tunnel rather than a fresh
 * 64 KiB one per read: a read takes all the socket holds, so the replies cross in a few large
 * writes and allocate nothing, which saves a third of the proxy's processor time per byte.
 */
const TUNNEL_READ_BUFFER_BYTES = 1024 * 1024;

export interface UpstreamTarget {
  port: number;
  host: string;
  onread: OnReadOpts;
}

/**
 * Relays what `upstream` reads to `client` out of `buffer`, which is read into again only once the
 * client's socket holds none of it: a write the kernel did not take whole pauses the reads until
 * it has gone.
 */
function relayInto(client: Socket, buffer: Buffer): OnReadOpts & { attach(upstream: Socket): void } {
  let upstream: Socket | null = null;
  // A write the kernel took at once still answers a tick later; only the one that empties the
  // client's queue may let the reads go on.
  const written = (error?: Error | null) => {
    if (error) upstream?.destroy();
    else if (client.writableLength === 0) upstream?.resume();
  };
  return {
    buffer,
    callback: (length, filled) => {
      if (client.destroyed) {
        upstream?.destroy();
        return false;
      }
      client.write(filled.subarray(0, length), written);
      return client.writableLength === 0;
    },
    attach(socket) {
      upstream = socket;
      socket.once("end", () => client.end());
    },
  };
}

export interface ProviderApiProxy {
  port: number;
  close(): Promise<void>;
}

export async function startProviderApiProxy(
  provider: "codex" | "claude",
  deps: { connect?: (target: UpstreamTarget) => Socket } = {},
): Promise<ProviderApiProxy> {
  const open = deps.connect ?? ((target: UpstreamTarget) => netConnect(target));
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  };
  const server = createServer((_req, res) => {
    res.writeHead(405, { "Content-Type": "text/plain" }).end(PLAIN_REQUEST_REFUSAL);
  });
  server.on("connection", track);
  server.on("connect", (req: IncomingMessage, client: Socket, head: Buffer) => {
    const target = isAllowedProviderConnectTarget(provider, req.url ?? "");
    if (!target.allowed) {
      client.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    const relay = relayInto(client, Buffer.allocUnsafe(TUNNEL_READ_BUFFER_BYTES));
    const upstream = open({ port: target.port, host: target.host, onread: relay });
    relay.attach(upstream);
    track(upstream);
    upstream.once("connect", () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      client.pipe(upstream);
    });
    upstream.on("error", () => {
      if (!client.destroyed && client.writable)
        client.end("HTTP/1.1 502 Bad Gateway\r\nConnection: close\r\n\r\n", () => client.destroy());
      else client.destroy();
      upstream.destroy();
    });
    client.on("error", () => {
      client.destroy();
      upstream.destroy();
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address() as AddressInfo | null;
  if (!address || typeof address !== "object") {
    server.close();
    throw new Error("Provider API proxy failed to bind loopback port");
  }
  return {
    port: address.port,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
