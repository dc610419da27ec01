import { createServer, type IncomingMessage } from "node:http";
import { type AddressInfo, isIP, connect as netConnect, type Socket } from "node:net";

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

export interface ProviderApiProxy {
  port: number;
  close(): Promise<void>;
}

export async function startProviderApiProxy(
  provider: "codex" | "claude",
  deps: { connect?: (port: number, host: string) => Socket } = {},
): Promise<ProviderApiProxy> {
  const open = deps.connect ?? ((port, host) => netConnect(port, host));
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
    const upstream = open(target.port, target.host);
    track(upstream);
    upstream.once("connect", () => {
      client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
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
