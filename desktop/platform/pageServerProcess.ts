// The page server's own process: it answers the browser while the main process loads its modules
// and the DevTools driver, which would otherwise hold the browser's first requests for hundreds of
// ms. It is handed the socket the browser already connects to, and ends with the main process.
import type { IncomingMessage, ServerResponse } from "node:http";
import module from "node:module";
import type { Server as NetServer, Socket } from "node:net";
import type { AcceptedConnections } from "./pageServer.ts";
import type {
  FromPageServerProcess,
  PageServerProcessData,
  ToPageServerProcess,
} from "./pageServerProtocol.ts";

/** Past the browser's first requests, which this process is there to answer at once. */
const CACHE_FLUSH_DELAY_MS = 2_000;

// A message that comes while no one listens is lost, and the main process sends at once: the
// listener is on before the server's modules load.
const held: { message: ToPageServerProcess; handle: unknown }[] = [];
let onMessage = (message: ToPageServerProcess, handle: unknown) => {
  held.push({ message, handle });
};
process.on("message", (message: ToPageServerProcess, handle: unknown) => {
  if (message.type === "start") accepted = acceptedConnections(handle as NetServer);
  onMessage(message, handle);
});
let accepted: AcceptedConnections | null = null;

/**
 * The handed-over socket accepts from the moment it arrives; a connection nobody takes then would
 * hang unanswered, so they wait here until the server takes them.
 */
function acceptedConnections(socket: NetServer): AcceptedConnections {
  const early: Socket[] = [];
  let deliver: ((connection: Socket) => void) | null = null;
  socket.on("connection", (connection: Socket) => (deliver ? deliver(connection) : early.push(connection)));
  const address = socket.address();
  return {
    port: typeof address === "object" && address ? address.port : 0,
    take: (listener) => {
      deliver = listener;
      for (const connection of early.splice(0)) listener(connection);
    },
    close: () => new Promise<void>((resolve) => socket.close(() => resolve())),
  };
}
// Nobody is left to serve once the main process has gone.
process.on("disconnect", () => process.exit(0));

// The plain module, not the ES one, whose every export read would load the fetch client too.
const { request } = process.getBuiltinModule("node:http");
const [{ pipeline }, { send, startPageServer }, { FORWARD_TOKEN_HEADER }] = await Promise.all([
  import("node:stream/promises"),
  import("./pageServer.ts"),
  import("./pageServerProtocol.ts"),
]);

const tell = (message: FromPageServerProcess) => process.send?.(message);

/** Headers that belong to one connection, not to the answer carried over it. */
const HOP_BY_HOP = new Set(["connection", "keep-alive", "transfer-encoding"]);

/** Hands a scheme request to the main process's scheme server and streams its answer back. */
function forwardScheme(data: PageServerProcessData) {
  return (req: IncomingMessage, res: ServerResponse, headers: Record<string, string>) =>
    new Promise<void>((resolve) => {
      const upstream = request(
        {
          host: "127.0.0.1",
          port: data.schemePort,
          method: req.method ?? "GET",
          path: req.url ?? "/",
          headers: { ...req.headers, [FORWARD_TOKEN_HEADER]: data.forwardToken },
        },
        (answer) => {
          const out: Record<string, string | string[]> = {};
          for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
          for (const [name, value] of Object.entries(answer.headers)) {
            if (value !== undefined && !HOP_BY_HOP.has(name)) out[name] = value;
          }
          res.writeHead(answer.statusCode ?? 502, out);
          pipeline(answer, res)
            .catch(() => {})
            .finally(resolve);
        },
      );
      upstream.on("error", () => {
        if (!res.headersSent) send(res, 502, "Bad gateway", headers);
        else res.destroy();
        resolve();
      });
      res.on("close", () => upstream.destroy());
      req.pipe(upstream);
    });
}

let givePolicy: (policy: string) => void = () => {};
const policy = new Promise<string>((resolve) => {
  givePolicy = resolve;
});
let close: () => Promise<void> = async () => {};

onMessage = (message, handle) => {
  if (message.type === "policy") givePolicy(message.policy);
  else if (message.type === "close") void close().then(() => tell({ type: "closed" }));
  else if (message.type === "start") {
    const { data } = message;
    if (data.policy !== null) givePolicy(data.policy);
    void startPageServer({
      pagesDir: data.pagesDir,
      host: data.host,
      contentSecurityPolicy: policy,
      schemes: forwardScheme(data),
      acceptFrom: accepted ?? acceptedConnections(handle as NetServer),
      internalPages: new Map(
        data.internalPages.map(({ path, html, contentSecurityPolicy, reportsServed }) => [
          path,
          {
            html,
            contentSecurityPolicy,
            ...(reportsServed ? { onServe: () => tell({ type: "served", path }) } : {}),
          },
        ]),
      ),
      ...(data.markedDocument !== null
        ? { markedDocument: { mark: data.markedDocument, onRequest: () => tell({ type: "marked-request" }) } }
        : {}),
    }).then((server) => {
      close = server.close;
      tell({ type: "listening" });
      // Written now, not at an exit this process is seldom given: the next start finds its
      // modules compiled and loads no TypeScript compiler.
      setTimeout(() => {
        try {
          module.flushCompileCache();
        } catch {}
      }, CACHE_FLUSH_DELAY_MS).unref();
    });
  }
};
for (const { message, handle } of held.splice(0)) onMessage(message, handle);
