import { type ChildProcess, fork } from "node:child_process";
import { randomBytes, timingSafeEqual } from "node:crypto";
import { createServer as createHttpServer } from "node:http";
import module from "node:module";
import { type AddressInfo, createServer, type Server } from "node:net";
import { answerScheme, type PageServer, type PageServerOptions, send } from "./pageServer.ts";
import {
  FORWARD_TOKEN_HEADER,
  type FromPageServerProcess,
  type PageServerProcessData,
  type ToPageServerProcess,
} from "./pageServerProtocol.ts";
import type { SchemeRegistry } from "./schemeRegistry.ts";

const HANDOVER_DEADLINE_MS = 5_000;
const CLOSE_DEADLINE_MS = 2_000;

export interface PageServerProcessOptions extends PageServerOptions {
  schemes: SchemeRegistry;
}

function listen(server: Server | import("node:http").Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve((server.address() as AddressInfo).port));
  });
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
  const schemeServer = createHttpServer((req, res) => {
    const given = Buffer.from(String(req.headers[FORWARD_TOKEN_HEADER] ?? ""), "utf8");
    if (given.length !== expectedToken.length || !timingSafeEqual(given, expectedToken)) {
      send(res, 403, "Forbidden", {});
      return;
    }
    answerScheme(options.schemes, req, res, {})
      .then((answered) => {
        if (!answered) send(res, 404, "Not found", {});
      })
      .catch((error: unknown) => {
        console.warn("[PageServer] A scheme request failed", { error });
        if (!res.headersSent) send(res, 500, "Internal error", {});
        else res.destroy();
      });
  });
  const pageSocket = createServer();
  let child: ChildProcess | null = null;
  const closeSchemeServer = () =>
    new Promise<void>((resolve) => {
      schemeServer.close(() => resolve());
      schemeServer.closeAllConnections();
    });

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
    const [pagePort, schemePort] = await Promise.all([listen(pageSocket), listen(schemeServer)]);
    port = pagePort;
    const cacheDir = module.getCompileCacheDir();
    const started = fork(new URL("./pageServerProcess.ts", import.meta.url), [], {
      execArgv: [],
      stdio: ["ignore", "inherit", "inherit", "ipc"],
      // The same compiled-code cache as this process, so that it boots as fast.
      env: { ...process.env, ...(cacheDir ? { NODE_COMPILE_CACHE: cacheDir } : {}) },
    });
    child = started;
    started.on("message", (message: FromPageServerProcess) => {
      if (message.type === "served") servedListeners.get(message.path)?.();
      else if (message.type === "closed") closed?.();
    });
    started.on("exit", (code, signal) => {
      if (closed === null) console.warn("[PageServer] The page server's process ended", { code, signal });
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
