import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { isAbsolute, join, relative, resolve, sep } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
// The standard types cover every file the page build emits; the full list's vendor types only cost memory.
import mime from "mime/lite";
import { dispatchScheme, SCHEME_ROUTE_PREFIX, type SchemeRegistry } from "./schemeRegistry.ts";

// Taken as the plain module: importing it as ES module reads every export, and its WebSocket
// exports load the whole fetch client, some 12 MiB the server process would hold for nothing.
const { createServer } = process.getBuiltinModule("node:http");

export interface PageServerOptions {
  /** The built pages; nothing outside it is ever served. */
  pagesDir: string;
  /** The exact host pages are reached on, e.g. "app.halverine.localhost". */
  host: string;
  /** A browser started before the policy is known waits for it on every page but the internal ones. */
  contentSecurityPolicy: string | Promise<string>;
  /**
   * Where the privileged scheme paths go: the run's registry, or (for a server on a thread of its
   * own) a function that hands them to the thread holding the registry.
   */
  schemes: SchemeRegistry | SchemeForwarder;
  /** Connections of a socket already listening (handed over by another process); else an ephemeral loopback port. */
  acceptFrom?: AcceptedConnections;
  /** Pages of the shell itself, by exact path (for example the hidden root page), with their own policy. */
  internalPages?: ReadonlyMap<string, { html: string; contentSecurityPolicy: string; onServe?: () => void }>;
  /**
   * Told of each request made by a document whose address carries the query parameter `mark` (its
   * Referer does): that document has committed, since a document asks for nothing before then.
   */
  markedDocument?: MarkedDocumentWatch;
}

export interface MarkedDocumentWatch {
  mark: string;
  onRequest: () => void;
}

/** Whether the request was made by a document of this host whose address carries `mark`. */
export function madeByMarkedDocument(req: IncomingMessage, host: string, mark: string): boolean {
  const referer = req.headers.referer;
  if (!referer) return false;
  try {
    const from = new URL(referer);
    return from.host.toLowerCase() === host && from.searchParams.has(mark);
  } catch {
    return false;
  }
}

/** Answers one request under `SCHEME_ROUTE_PREFIX`; `headers` are the page headers to send with it. */
export type SchemeForwarder = (
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
) => Promise<void>;

export interface AcceptedConnections {
  readonly port: number;
  /** Every connection from now on, and those accepted before, in order. */
  take(listener: (socket: Socket) => void): void;
  close(): Promise<void>;
}

export interface PageServer {
  readonly port: number;
  close(): Promise<void>;
}

/** Features only the app's own pages may use; cross-origin frames can never be delegated them. */
const PERMISSIONS_POLICY = [
  "camera=(self)",
  "microphone=(self)",
  "display-capture=(self)",
  "clipboard-read=(self)",
  "clipboard-write=(self)",
  "fullscreen=(self)",
  "window-management=(self)",
  "geolocation=()",
  "payment=()",
  "usb=()",
  "serial=()",
  "hid=()",
  "bluetooth=()",
  "midi=()",
].join(", ");

export function securityHeaders(csp: string): Record<string, string> {
  return {
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
    "Cross-Origin-Resource-Policy": "same-origin",
    "X-Content-Type-Options": "nosniff",
    "Permissions-Policy": PERMISSIONS_POLICY,
    "Content-Security-Policy": csp,
    "Referrer-Policy": "same-origin",
    "Cache-Control": "no-cache",
  };
}

/** An error answer as a page a window can show: titled, with its language. `text` is always ours. */
export function send(
  res: ServerResponse,
  status: number,
  text: string,
  headers: Record<string, string>,
): void {
  const body = `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${text} - Halverine</title></head><body><h1>${text}</h1></body></html>`;
  res.writeHead(status, { ...headers, "Content-Type": "text/html; charset=utf-8" });
  res.end(res.req.method === "HEAD" ? undefined : body);
}

/**
 * The file a URL path names inside the pages folder, or null. Refuses encoded separators, dot
 * segments and dot-files, and (through realpath) symbolic links that lead outside the folder.
 */
async function resolvePageFile(pagesRoot: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes("\0") || decoded.includes("\\")) return null;
  const segments = decoded.split("/").filter((s) => s !== "");
  if (segments.some((s) => s.startsWith("."))) return null;
  const candidate = resolve(pagesRoot, ...segments);
  if (!isInside(pagesRoot, candidate)) return null;
  let real: string;
  try {
    real = await realpath(candidate);
  } catch {
    return null;
  }
  if (!isInside(pagesRoot, real)) return null;
  const info = await stat(real).catch(() => null);
  if (!info) return null;
  if (info.isFile()) return real;
  if (!info.isDirectory()) return null;
  const index = join(real, "index.html");
  const indexReal = await realpath(index).catch(() => null);
  if (!indexReal || !isInside(pagesRoot, indexReal)) return null;
  const indexInfo = await stat(indexReal).catch(() => null);
  return indexInfo?.isFile() ? indexReal : null;
}

/**
 * The page build names each file under assets/ by its content's hash, so a name never comes back
 * with other content: the browser keeps such files and starts the next launch's pages without
 * asking this process's thread for them again.
 */
const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
const IMMUTABLE = "public, max-age=31536000, immutable";

/**
 * A worker runs under the content security policy its script was served with, and a cached script
 * keeps the policy of the run that served it, whose backend port a later run no longer has. Worker
 * scripts are therefore asked for again at every load, answered "not modified" only while the
 * policy is the one they were served with; every other kept file carries a policy nobody applies.
 */
const WORKER_DESTINATIONS = new Set(["worker", "sharedworker", "serviceworker"]);

function isWorkerScriptRequest(req: IncomingMessage): boolean {
  return WORKER_DESTINATIONS.has(String(req.headers["sec-fetch-dest"] ?? "").toLowerCase());
}

/** The worker script's validator: its file as it is, under the policy it is served with. */
function workerScriptTag(csp: string, size: number, mtimeMs: number): string {
  const policy = createHash("sha256").update(csp).digest("base64url").slice(0, 16);
  return `"${policy}-${size.toString(36)}-${Math.trunc(mtimeMs).toString(36)}"`;
}

function isHashedAsset(pagesRoot: string, file: string): boolean {
  return HASHED_ASSET.test(relative(pagesRoot, file).split(sep).join("/"));
}

function isInside(root: string, path: string): boolean {
  if (path === root) return true;
  const rel = relative(root, path);
  return rel !== "" && !rel.startsWith(`..${sep}`) && rel !== ".." && !isAbsolute(rel);
}

function requestHeaders(req: IncomingMessage): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(req.headers)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) headers.append(name, v);
  }
  return headers;
}

/**
 * Answers a request for a privileged scheme path from the run's registry; false when the path is
 * none of them. A path under the prefix without a registered scheme and the run's secret is a 404.
 */
export async function answerScheme(
  schemes: SchemeRegistry,
  req: IncomingMessage,
  res: ServerResponse,
  headers: Record<string, string>,
): Promise<boolean> {
  const url = new URL(req.url?.startsWith("/") ? req.url : "/", "http://scheme.invalid");
  const scheme = schemes.match(url.pathname + url.search);
  if (scheme.kind === "none") return false;
  if (scheme.kind === "refused") {
    send(res, 404, "Not found", headers);
    return true;
  }
  const abort = new AbortController();
  res.on("close", () => abort.abort());
  const response = await dispatchScheme(scheme.handler, scheme.schemeUrl, {
    method: req.method ?? "GET",
    headers: requestHeaders(req),
    signal: abort.signal,
  });
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  response.headers.forEach((value, name) => {
    out[name.toLowerCase()] = value;
  });
  res.writeHead(response.status, out);
  if (!response.body || req.method === "HEAD") {
    res.end();
    return true;
  }
  await pipeline(Readable.fromWeb(response.body as import("node:stream/web").ReadableStream), res).catch(
    () => {},
  );
  return true;
}

/** Serves the built pages on 127.0.0.1 at an ephemeral port, for one exact Host only. */
export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const pagesRoot = await realpath(resolve(options.pagesDir)).catch(() => resolve(options.pagesDir));
  const pageHeaders = Promise.resolve(options.contentSecurityPolicy).then(securityHeaders);
  const expectedHost = options.host.toLowerCase();

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    // A foreign Host (with a port, or DNS rebinding) is not us.
    if ((req.headers.host ?? "").toLowerCase() !== expectedHost) {
      send(res, 421, "Misdirected request", {});
      return;
    }
    const watch = options.markedDocument;
    if (watch && madeByMarkedDocument(req, expectedHost, watch.mark)) watch.onRequest();
    const url = new URL(req.url?.startsWith("/") ? req.url : "/", `http://${expectedHost}`);
    const internal =
      req.method === "GET" || req.method === "HEAD" ? options.internalPages?.get(url.pathname) : undefined;
    if (internal !== undefined) {
      res.writeHead(200, {
        ...securityHeaders(internal.contentSecurityPolicy),
        "Content-Type": "text/html; charset=utf-8",
      });
      res.end(req.method === "HEAD" ? undefined : internal.html);
      internal.onServe?.();
      return;
    }
    let headers = await pageHeaders;
    const target = req.url ?? "/";
    if (!target.startsWith("/")) {
      send(res, 400, "Bad request", headers);
      return;
    }

    const { schemes } = options;
    if (typeof schemes === "function") {
      if (url.pathname.startsWith(SCHEME_ROUTE_PREFIX)) {
        await schemes(req, res, headers);
        return;
      }
    } else if (await answerScheme(schemes, req, res, headers)) return;

    if (req.method !== "GET" && req.method !== "HEAD") {
      send(res, 405, "Method not allowed", { ...headers, Allow: "GET, HEAD" });
      return;
    }
    const file = await resolvePageFile(pagesRoot, url.pathname);
    if (!file) {
      send(res, 404, "Not found", headers);
      return;
    }
    const type = mime.getType(file) ?? "application/octet-stream";
    const info = await stat(file);
    if (isWorkerScriptRequest(req)) {
      const tag = workerScriptTag(headers["Content-Security-Policy"] ?? "", info.size, info.mtimeMs);
      if (req.headers["if-none-match"] === tag) {
        res.writeHead(304, { ...headers, ETag: tag, Vary: "Sec-Fetch-Dest" });
        res.end();
        return;
      }
      headers = { ...headers, ETag: tag, Vary: "Sec-Fetch-Dest" };
    } else if (isHashedAsset(pagesRoot, file)) {
      // Kept by name; a worker's fetch of the same name is not answered from this copy.
      headers = { ...headers, "Cache-Control": IMMUTABLE, Vary: "Sec-Fetch-Dest" };
    }
    res.writeHead(200, {
      ...headers,
      "Content-Type":
        type.startsWith("text/") || type === "application/javascript" ? `${type}; charset=utf-8` : type,
      "Content-Length": String(info.size),
    });
    if (req.method === "HEAD") {
      res.end();
      return;
    }
    await pipeline(createReadStream(file), res).catch(() => {});
  };

  const server: Server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      // Scheme paths carry the run's secret: never log them.
      const path = req.url?.split("?")[0] ?? "";
      console.warn("[PageServer] A request failed", {
        error,
        path: path.startsWith(SCHEME_ROUTE_PREFIX) ? SCHEME_ROUTE_PREFIX : path,
      });
      if (!res.headersSent) send(res, 500, "Internal error", securityHeaders("default-src 'none'"));
      else res.destroy();
    });
  });
  const given = options.acceptFrom;
  if (given) given.take((socket) => server.emit("connection", socket));
  else {
    await new Promise<void>((resolveListen, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolveListen());
    });
  }
  const port = given ? given.port : (server.address() as AddressInfo).port;
  return {
    port,
    close: () =>
      new Promise<void>((resolveClose) => {
        if (given) {
          void given.close().then(resolveClose);
          server.closeAllConnections();
          return;
        }
        server.close(() => resolveClose());
        server.closeAllConnections();
      }),
  };
}
