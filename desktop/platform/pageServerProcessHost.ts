import { type ChildProcess, fork } from "node:child_process";
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import module from "node:module";
import { type AddressInfo, createServer, type Server, type Socket } from "node:net";
import { basename, dirname } from "node:path";
import type { PageServer, PageServerOptions } from "./pageServer.ts";
import {
  FORWARD_TOKEN_HEADER,
  type FromPageServerProcess,
  type PageServerProcessData,
  type ToPageServerProcess,
} from "./pageServerProtocol.ts";
import type { SchemeRegistry } from "./schemeRegistry.ts";

const HANDOVER_DEADLINE_MS = 5_000;

/**
 * The folder this process's compiled-code cache was turned on with: Node answers the folder of its
 * own version inside it, and a child handed that would make one more inside, which nobody fills.
 */
function compileCacheRoot(): string | undefined {
  const dir = module.getCompileCacheDir();
  if (!dir) return undefined;
  return basename(dir).startsWith(`v${process.versions.node}-`) ? dirname(dir) : dir;
}
const CLOSE_DEADLINE_MS = 2_000;

export interface PageServerProcessOptions extends PageServerOptions {
  schemes: SchemeRegistry;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
}

/**
 * The loopback server the page server hands scheme requests to. Its port is bound at once, but
 * the HTTP stack and the scheme answers load at its first connection: they cost tens of ms that
 * would otherwise come before the browser's start. That connection waits for them, paused.
 */
function schemeServer(schemes: SchemeRegistry, expectedToken: Buffer) {
  const socket = createServer({ pauseOnConnect: true });
  let loading: Promise<import("node:http").Server> | null = null;
  let closed = false;
  const load = async () => {
    const [{ createServer: createHttpServer }, { answerScheme, send }] = await Promise.all([
      import("node:http"),
      import("./pageServer.ts"),
    ]);
    return createHttpServer((req: IncomingMessage, res: ServerResponse) => {
      const given = Buffer.from(String(req.headers[FORWARD_TOKEN_HEADER] ?? ""), "utf8");
      if (given.length !== expectedToken.length || !timingSafeEqual(given, expectedToken)) {
        send(res, 403, "Forbidden", {});
        return;
      }
      answerScheme(schemes, req, res, {})
        .then((answered) => {
          if (!answered) send(res, 404, "Not found", {});
        })
        .catch((error: unknown) => {
          console.warn("[PageServer] A scheme request failed", { error });
          if (!res.headersSent) send(res, 500, "Internal error", {});
          else res.destroy();
        });
    });
  };
  socket.on("connection", (connection: Socket) => {
    loading ??= load();
    loading.then(
      (http) => {
        if (closed) {
          connection.destroy();
          return;
        }
        http.emit("connection", connection);
        connection.resume();
      },
      (error: unknown) => {
        console.warn("[PageServer] The scheme server could not start", { error });
        connection.destroy();
      },
    );
  });
  return {
    listen: () => listen(socket),
    close: async () => {
      if (closed) return;
      closed = true;
      const http = await loading?.catch(() => null);
      await new Promise<void>((resolve) => {
        socket.close(() => resolve());
        http?.closeAllConnections();
      });
    },
  };
}

/**
 * The page server in a process of its own, so that the browser's requests are answered while this
 * process is busy loading. The socket is bound here and handed over at once, so the port is known
 * and the browser can start before that process has booted: its connections wait in the socket's
 * queue meanwhile. The privileged schemes stay with their handlers here: the page server hands
 * those requests to a loopback server of this process that answers only its token.
 */
export async function startPageServerProcess(options: PageServerProcessOptions): Promise<PageServer> {
  const forwardToken = randomBytes(32).toString("hex");
  const expectedToken = Buffer.from(forwardToken, "utf8");
  const schemes = schemeServer(options.schemes, expectedToken);
  const pageSocket = createServer();
  let child: ChildProcess | null = null;
  const closeSchemeServer = schemes.close;

  const servedListeners = new Map<string, () => void>();
  const internalPages = [...(options.internalPages ?? new Map())].map(([path, page]) => {
    if (page.onServe) servedListeners.set(path, page.onServe);
    return {
      path,
      html: page.html,
      contentSecurityPolicy: page.contentSecurityPolicy,
      reportsServed: page.onServe !== undefined,
    };
  });
  let closed: (() => void) | null = null;
  let port: number;
  try {
    const [pagePort, schemePort] = await Promise.all([listen(pageSocket), schemes.listen()]);
    port = pagePort;
    const cacheDir = compileCacheRoot();
    const started = fork(new URL("./pageServerProcess.ts", import.meta.url), [], {
      execArgv: [],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      // The same compiled-code cache as this process, so that it boots as fast and, once its
      // modules are in it, needs no TypeScript compiler loaded (some 16 MiB for its whole life).
      env: { ...process.env, ...(cacheDir ? { NODE_COMPILE_CACHE: cacheDir } : {}) },
    });
    child = started;
    started.on("message", (message: FromPageServerProcess) => {
      if (message.type === "served") servedListeners.get(message.path)?.();
      else if (message.type === "marked-request") options.markedDocument?.onRequest();
      else if (message.type === "closed") closed?.();
    });
    started.on("exit", (code, signal) => {
      // Ctrl+C in the terminal interrupts the whole group, and a session's end or a supervisor's
      // stop terminates it: this process quits with it, so neither is worth a line on the terminal.
      if (closed === null && signal !== "SIGINT" && signal !== "SIGTERM")
        console.warn("[PageServer] The page server's process ended", { code, signal });
    });
    const data: PageServerProcessData = {
      pagesDir: options.pagesDir,
      host: options.host,
      forwardToken,
      // Known now, it comes with the socket: a later message would wait for this process's
      // thread, which is about to be busy loading.
      policy: typeof options.contentSecurityPolicy === "string" ? options.contentSecurityPolicy : null,
      schemePort,
      internalPages,
      markedDocument: options.markedDocument?.mark ?? null,
    };
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error("The page server's process did not take its socket in time.")),
        HANDOVER_DEADLINE_MS,
      );
      started.send({ type: "start", data } satisfies ToPageServerProcess, pageSocket, (error) => {
        clearTimeout(timer);
        if (error) reject(error);
        else resolve();
      });
    });
    // Only the page server's process accepts from now on.
    pageSocket.close();
  } catch (error) {
    child?.kill();
    pageSocket.close();
    await closeSchemeServer();
    throw error;
  }
  const running = child;
  void Promise.resolve(options.contentSecurityPolicy).then((policy) => {
    if (running.connected) running.send({ type: "policy", policy } satisfies ToPageServerProcess);
  });

  return {
    port,
    close: async () => {
      if (running.connected && running.exitCode === null) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, CLOSE_DEADLINE_MS);
          closed = () => {
            clearTimeout(timer);
            resolve();
          };
          running.send({ type: "close" } satisfies ToPageServerProcess);
        });
      }
      closed = () => {};
      running.kill();
      await closeSchemeServer();
    },
  };
}
