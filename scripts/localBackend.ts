// The local backend `npm start` runs, on one origin from start to start: the sign-up verification
// link, a published page's address and every other link it mails or shows name that origin, so a
// port chosen afresh at each start would refuse them all after a restart. The port is chosen once,
// kept in the data folder, and taken again at every later start.
import { mkdirSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { createServer, type Server, type Socket } from "node:net";
import { join } from "node:path";
import { pathToFileURL } from "node:url";

/** The port a build names for its local backend when nothing else is said (the build environment's origin). */
export const BUILD_BACKEND_PORT = 4310;
/** The setting that moves the backend to another port. */
export const PORT_SETTING = "HV_BACKEND_PORT";
const KEPT_FILE = "origin.json";

export type Backend = { url: string; close(): Promise<void> };
type StartBackend = (options: {
  held: { server: Server; takeWaiting(): Socket[] };
  dataDir: string;
}) => Promise<Backend>;

/**
 * The backend's port, bound before its modules load: whoever is told `url` can connect at once,
 * and each connection waits, unread, until the backend takes the port over and serves it.
 */
export interface HeldBackendPort {
  url: string;
  server: Server;
  takeWaiting(): Socket[];
  /** Lets the port go, and the connections that waited on it, when no backend will serve them. */
  release(): Promise<void>;
}

/** The port kept in the data folder, or null when none was kept or the file does not hold one. */
export function readKeptPort(dataDir: string): number | null {
  try {
    const { port } = JSON.parse(readFileSync(join(dataDir, KEPT_FILE), "utf8")) as { port?: unknown };
    return validPort(port) ? port : null;
  } catch {
    return null;
  }
}

function keepPort(dataDir: string, port: number): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, KEPT_FILE);
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, `${JSON.stringify({ port })}\n`, { mode: 0o600 });
  renameSync(temporary, file);
}

const validPort = (value: unknown): value is number =>
  typeof value === "number" && Number.isInteger(value) && value > 0 && value < 65_536;

/** Whether nothing listens on the loopback port: a probe bound and let go at once. */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(false));
    probe.listen({ port, host: "127.0.0.1", exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** A refusal to start, in one sentence for the terminal. */
export class PortTakenError extends Error {}

export interface PortChoice {
  /** The setting, when given; it wins over the kept port. */
  setting: string | undefined;
  dataDir: string;
  /** The port tried first when none was kept yet; 0 takes a free one at once. */
  firstChoice: number;
}

/**
 * The port to listen on: the setting's, else the kept one, else the first choice when it is free,
 * else a free one (0). A port that the setting or the data folder names and another program holds
 * is refused with the sentence that says which setting moves it.
 */
export async function chooseBackendPort(choice: PortChoice): Promise<number> {
  const setting = choice.setting?.trim();
  if (setting) {
    const port = Number(setting);
    if (!validPort(port))
      throw new PortTakenError(
        `${PORT_SETTING} must be a port number between 1 and 65535, not "${setting}".`,
      );
    if (!(await portIsFree(port)))
      throw new PortTakenError(
        `Port ${port}, which ${PORT_SETTING} names for the local backend, is taken by another program; end that program or set ${PORT_SETTING} to a free port.`,
      );
    return port;
  }
  const kept = readKeptPort(choice.dataDir);
  if (kept !== null) {
    if (await portIsFree(kept)) return kept;
    throw new PortTakenError(
      `The local backend keeps port ${kept} (in ${join(choice.dataDir, KEPT_FILE)}) so that the links it mailed keep working, and another program now holds it; end that program, or set ${PORT_SETTING} to move the backend to another port.`,
    );
  }
  if (choice.firstChoice > 0 && (await portIsFree(choice.firstChoice))) return choice.firstChoice;
  return 0;
}

/** Binds the port `chooseBackendPort` picks, holding its connections until a backend serves them. */
export async function holdBackendPort(choice: PortChoice): Promise<HeldBackendPort> {
  const port = await chooseBackendPort(choice);
  let waiting: Socket[] = [];
  const server = createServer({ pauseOnConnect: true }, (socket) => {
    waiting.push(socket);
  });
  await new Promise<void>((resolveListening, reject) => {
    server.once("error", reject);
    server.listen({ port, host: "127.0.0.1", exclusive: true }, () => {
      server.off("error", reject);
      resolveListening();
    });
  });
  const bound = (server.address() as { port: number }).port;
  const takeWaiting = () => {
    const taken = waiting;
    waiting = [];
    return taken;
  };
  return {
    url: `http://127.0.0.1:${bound}`,
    server,
    takeWaiting,
    release: () =>
      new Promise<void>((done) => {
        for (const socket of takeWaiting()) socket.destroy();
        server.close(() => done());
      }),
  };
}

/**
 * Starts the checkout's backend on its kept port (held by `held` when the caller bound it first),
 * keeping the port of a first start; null when the checkout has no backend.
 */
export async function startLocalBackend(options: {
  serverPath: string;
  dataDir: string;
  setting: string | undefined;
  firstChoice: number;
  held?: HeldBackendPort;
}): Promise<Backend | null> {
  const held = options.held ?? (await holdBackendPort(options));
  try {
    // Imported by address: the scripts stand beside the backend and do not build on it.
    const server = (await import(pathToFileURL(options.serverPath).href)) as { startBackend?: StartBackend };
    if (typeof server.startBackend !== "function") {
      await held.release();
      return null;
    }
    const backend = await server.startBackend({ held, dataDir: options.dataDir });
    const listening = Number(new URL(backend.url).port);
    if (!options.setting?.trim() && readKeptPort(options.dataDir) !== listening)
      keepPort(options.dataDir, listening);
    return backend;
  } catch (error) {
    await held.release();
    throw error;
  }
}
