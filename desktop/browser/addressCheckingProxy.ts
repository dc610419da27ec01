import { createServer, request as httpRequest, type IncomingMessage, type ServerResponse } from "node:http";
import { isIP, connect as netConnect, type Socket } from "node:net";
import { isAddressOnThisComputer } from "./browserUrls.ts";

// The tabs' connections go through this proxy, which resolves each name once, refuses a name with
// any address on this computer, and connects to exactly the address it checked. A check made
// before the browser connects cannot hold on its own: the browser resolves the name again, and a
// name whose answers change between the two lookups would reach this computer.

const CONNECT_DEADLINE_MS = 10_000;

export interface AddressCheckingProxyDeps {
  /** Every address the name resolves to now. */
  resolveHost(hostname: string): Promise<readonly string[]>;
  /** Hosts (`name` or `name:port`) admitted although on this computer: test fixtures only. */
  readonly allowedHosts?: readonly string[];
  connectDeadlineMs?: number;
}

export interface AddressCheckingProxy {
  /** The proxy's address for the browser, e.g. "http://127.0.0.1:41234". */
  readonly server: string;
  close(): Promise<void>;
}

type Target = { address: string; port: number } | { refused: string };

export async function startAddressCheckingProxy(
  deps: AddressCheckingProxyDeps,
): Promise<AddressCheckingProxy> {
  const allowed = new Set((deps.allowedHosts ?? []).map((host) => host.toLowerCase()));
  const deadlineMs = deps.connectDeadlineMs ?? CONNECT_DEADLINE_MS;

  async function target(hostname: string, port: number): Promise<Target> {
    const host = hostname
      .toLowerCase()
      .replace(/^\[|\]$/g, "")
      .replace(/\.$/, "");
    if (!Number.isInteger(port) || port <= 0 || port > 65_535) return { refused: "no such port" };
    const admitted = allowed.has(host) || allowed.has(`${host}:${port}`) || allowed.has(`[${host}]:${port}`);
    let addresses: readonly string[];
    if (isIP(host)) addresses = [host];
    else {
      try {
        addresses = await deps.resolveHost(host);
      } catch {
        return { refused: "the name does not resolve" };
      }
    }
    const first = addresses[0];
    if (first === undefined) return { refused: "the name does not resolve" };
    if (!admitted && addresses.some(isAddressOnThisComputer))
      return { refused: "an address on this computer" };
    return { address: first, port };
  }

  function connectTo(to: { address: string; port: number }): Promise<Socket> {
    return new Promise((resolve, reject) => {
      const socket = netConnect({ host: to.address, port: to.port });
      const timer = setTimeout(
        () => socket.destroy(new Error("The site did not answer in time.")),
        deadlineMs,
      );
      socket.once("connect", () => {
        clearTimeout(timer);
        resolve(socket);
      });
      socket.once("error", (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  }

  /** A tunnel: https and web sockets. */
  async function tunnel(req: IncomingMessage, client: Socket, head: Buffer): Promise<void> {
    client.on("error", () => client.destroy());
    const { hostname, port } = splitAuthority(req.url ?? "");
    const to = await target(hostname, port);
    if ("refused" in to) {
      client.end("HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    let upstream: Socket;
    try {
      upstream = await connectTo(to);
    } catch {
      client.end("HTTP/1.1 502 Bad Gateway\r\nContent-Length: 0\r\n\r\n");
      return;
    }
    upstream.on("error", () => client.destroy());
    client.on("close", () => upstream.destroy());
    upstream.on("close", () => client.destroy());
    client.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    if (head.length > 0) upstream.write(head);
    client.pipe(upstream);
    upstream.pipe(client);
  }

  /** A plain http request, sent on to the checked address with its own Host. */
  async function forward(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? "");
    } catch {
      res.writeHead(400).end();
      return;
    }
    if (url.protocol !== "http:") {
      res.writeHead(400).end();
      return;
    }
    const to = await target(url.hostname, Number(url.port || 80));
    if ("refused" in to) {
      res.writeHead(403).end();
      return;
    }
    const headers = { ...req.headers };
    delete headers["proxy-connection"];
    delete headers["proxy-authorization"];
    const upstream = httpRequest({
      host: to.address,
      port: to.port,
      method: req.method,
      path: `${url.pathname}${url.search}`,
      headers,
      setHost: false,
      timeout: deadlineMs,
    });
    upstream.on("response", (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.rawHeaders);
      answer.pipe(res);
    });
    upstream.on("timeout", () => upstream.destroy(new Error("The site did not answer in time.")));
    upstream.on("error", () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    req.pipe(upstream);
  }

  const server = createServer((req, res) => void forward(req, res));
  server.on(
    "connect",
    (req: IncomingMessage, client: Socket, head: Buffer) => void tunnel(req, client, head),
  );
  // Web sockets through a proxy go as tunnels; an upgrade sent as a plain request is not one of ours.
  server.on("upgrade", (_req: IncomingMessage, client: Socket) => client.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  server.unref();
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("The tabs' proxy has no port.");
  return {
    server: `http://127.0.0.1:${address.port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** "example.com:443" or "[::1]:443" → its name and port. */
function splitAuthority(authority: string): { hostname: string; port: number } {
  const match = /^(\[[^\]]+\]|[^:]+):(\d+)$/.exec(authority);
  return match ? { hostname: match[1] as string, port: Number(match[2]) } : { hostname: "", port: 0 };
}
