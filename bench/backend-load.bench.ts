/*
 * Measures a child-process backend from the outside and prints figures for memory, latency and
 * write throughput. The first three measurements share one backend and run strictly in sequence,
 * so each starts from the state the previous one left; the write turns then get a fresh backend
 * and data directory each. Commands and memory figures travel over the child's IPC channel, while
 * load comes from worker threads that load this same module again and take their job from
 * workerData. Every worker posts a message when it is warmed up, waits for the go signal, and then
 * posts its latencies, which the main thread merges and sorts before taking percentiles.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { isMainThread, parentPort, Worker, workerData } from "node:worker_threads";
import { REACTIVE_PATH } from "@halverine/api-contract";
import fc from "fast-check";
import WebSocket from "ws";
import { fuzzRequest, sendFuzzRequest } from "../backend/http/fuzzRequests.testkit.ts";
import { startBackend } from "../backend/server.ts";
import { verdict } from "./verdict.ts";

// The backend in its own process under hostile and heavy traffic, each figure beside a baseline
// measured in the same run:
// - memory after an oversize (200 MB) sign-up body, against a sign-up of normal size;
// - memory after a run of fuzzed requests to every route, against as many /health requests;
// - the REST latency of 200 clients while 50 reactive sockets watch their accounts and one of the
//   sockets subscribes 100,000 times, against the same load without the flood;
// - the write throughput of 64 clients writing back to back with the store syncing every commit
//   (synchronous FULL, writes grouped), against a store that leaves syncing to its checkpoints
//   (NORMAL), each in a backend of its own, in turns.
// HV_BENCH_LOAD_SECONDS shortens the load phases (30 s each by default); HV_BENCH_CLIENT_INTERVAL_MS
// sets how often each REST client sends (every 500 ms at most by default); HV_BENCH_WRITE_SECONDS
// sets each turn of the write phases (10 s by default).

const LOAD_SECONDS = Number(process.env.HV_BENCH_LOAD_SECONDS ?? 30);
/**
 * Has to divide evenly by CLIENT_WORKERS, since each worker takes an equal share: 200 / 4 gives 50
 * clients per thread.
 */
const REST_CLIENTS = 200;
/**
 * Also the number of accounts signed up, which happens in batches of ten, so this stays a multiple
 * of ten.
 */
const SOCKETS = 50;
const FLOOD_SUBSCRIPTIONS = 100_000;
const FUZZ_REQUESTS = 5_000;
const FUZZ_SEED = 20_260_105;
const CLIENT_INTERVAL_MS = Number(process.env.HV_BENCH_CLIENT_INTERVAL_MS ?? 500);
const WRITE_SECONDS = Number(process.env.HV_BENCH_WRITE_SECONDS ?? 10);
const WRITERS = 64;
/**
 * Fewer accounts than writers, so 64 / 16 = 4 writers compete for the same contact of each
 * account.
 */
const WRITE_ACCOUNTS = 16;
/**
 * An even number lets each store mode go first equally often.
 */
const WRITE_TURNS = 2;

interface Memory {
  rss: number;
  heapUsed: number;
}

interface Backend {
  url: string;
  /** The backend process's memory after a full garbage collection. */
  memory(): Promise<Memory>;
  stop(): Promise<void>;
}

// The backend in a child process with a hook that collects garbage and reports its memory, so the
// figures are the backend's own and not what the load generator in this process holds.
const BACKEND_HOST = `
const { startBackend } = await import(process.env.HV_BENCH_SERVER_URL);
const backend = await startBackend({
  dataDir: process.env.HV_BACKEND_DATA_DIR,
  storeSynchronous: process.env.HV_BENCH_STORE_SYNCHRONOUS || undefined,
});
process.send({ url: backend.url });
process.on("message", async (message) => {
  if (message === "memory") {
    globalThis.gc();
    const { rss, heapUsed } = process.memoryUsage();
    process.send({ memory: { rss, heapUsed } });
  }
  if (message === "stop") {
    await backend.close();
    process.exit(0);
  }
});
`;

type Synchronous = "FULL" | "NORMAL";

/**
 * Starts the child and resolves once it has reported its address, so a caller can send requests
 * straight away. The caller owns the process and has to stop it.
 */
async function spawnBackend(dataDir: string, synchronous: Synchronous = "FULL"): Promise<Backend> {
  const node = resolve(import.meta.dirname, "..", "node_modules", ".bin", "node");
  const server = pathToFileURL(resolve(import.meta.dirname, "..", "backend", "server.ts")).href;
  // The flag is what defines globalThis.gc in the child, and the "ipc" entry in stdio is what
  // gives it process.send; the host script needs both.
  const child: ChildProcess = spawn(node, ["--expose-gc", "--input-type=module", "-e", BACKEND_HOST], {
    env: {
      ...process.env,
      HV_BACKEND_DATA_DIR: dataDir,
      HV_BENCH_SERVER_URL: server,
      HV_BENCH_STORE_SYNCHRONOUS: synchronous,
    },
    stdio: ["ignore", "ignore", "pipe", "ipc"],
  });
  // Stderr is a pipe, so it has to be drained even though nobody reads it: a full pipe would stall
  // the child in the middle of a measurement.
  child.stderr?.resume();
  // Waits for the next message that carries the given key. Messages have no request number, so two
  // overlapping memory calls would both settle on the first answer; callers await one before
  // asking for the next.
  const next = <T>(key: string, what: string): Promise<T> =>
    new Promise((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`The backend sent no ${what} within 20 s.`)), 20_000);
      const listen = (message: Record<string, unknown>) => {
        // Messages of another kind leave the listener in place, still waiting for its own key.
        if (!(key in message)) return;
        clearTimeout(timer);
        child.off("message", listen);
        done(message[key] as T);
      };
      child.on("message", listen);
    });
  const url = await next<string>("url", "address");
  return {
    url,
    memory() {
      // The listener is attached before the request goes out, so the answer cannot arrive unheard.
      const answer = next<Memory>("memory", "memory figures");
      child.send("memory");
      return answer;
    },
    stop: () =>
      new Promise((done) => {
        // A backend that has not closed within 5 s is killed. Either way the promise settles on
        // the exit event, so after stop() the process is really gone and its data directory can be
        // deleted.
        const timer = setTimeout(() => child.kill("SIGKILL"), 5_000);
        child.once("exit", () => {
          clearTimeout(timer);
          done();
        });
        child.send("stop");
      }),
  };
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
const memoryLine = (memory: Memory) => `heap ${mb(memory.heapUsed)}, RSS ${mb(memory.rss)}`;
const settle = (ms: number) => new Promise((done) => setTimeout(done, ms));
/**
 * Expects ascending input. With 200 values, p99 takes index floor(0.99 * 200) = 198, the second
 * largest; the cap keeps p = 100 inside the array, and an empty array gives 0.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;

async function signUp(url: string, email: string): Promise<{ uid: string; token: string }> {
  const answer = await fetch(`${url}/identity/v1/signUp`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ email, password: "bench-password" }),
    signal: AbortSignal.timeout(30_000),
  });
  if (!answer.ok) throw new Error(`The bench account ${email} could not sign up (${answer.status}).`);
  const body = (await answer.json()) as { idToken: string; user: { uid: string } };
  return { uid: body.user.uid, token: body.idToken };
}

const OVERSIZE_ANSWER_DEADLINE_MS = 60_000;

/**
 * Sends a body announced as `bytes` long in 1 MB slices, reading the socket all the while: a
 * server that refuses the size answers (413) before the body is in and may then close, which
 * breaks the writing; the status it sent is the answer all the same.
 */
function postAnnounced(url: string, bytes: number): Promise<number> {
  return new Promise((done, fail) => {
    const target = new URL("/identity/v1/signUp", url);
    const socket = connect({ host: target.hostname, port: Number(target.port) });
    // One buffer of spaces is reused for every write, so the load generator does not allocate the
    // whole body itself.
    const slice = Buffer.alloc(1024 * 1024, 0x20);
    let head = "";
    let status = 0;
    let finished = false;
    // Several events can end the exchange (a status line, an error, a close, the timeout) and only
    // the first counts. The status has to be set before this is called, because it decides between
    // resolving and rejecting.
    const finish = (error?: Error) => {
      if (finished) return;
      finished = true;
      clearTimeout(timer);
      socket.destroy();
      if (status) done(status);
      else fail(new Error(`The oversize body got no answer${error ? `: ${error.message}` : "."}`));
    };
    const timer = setTimeout(
      () => finish(new Error(`none within ${OVERSIZE_ANSWER_DEADLINE_MS} ms`)),
      OVERSIZE_ANSWER_DEADLINE_MS,
    );
    socket.on("data", (chunk: Buffer) => {
      // The status line may be split over several chunks, so the text is gathered until the
      // pattern matches, and given up once it passes 64 KB.
      head += chunk.toString("latin1");
      const line = /^HTTP\/1\.[01] (\d{3})/.exec(head);
      if (line) {
        status = Number(line[1]);
        finish();
      } else if (head.length > 64 * 1024) finish(new Error("no status line"));
    });
    socket.on("error", (error) => finish(error));
    // A connection closed before any status line rejects; after a status this call does nothing.
    socket.on("close", () => finish());
    let sent = 0;
    // Writes until the socket's buffer is full, then continues on drain, which keeps the unsent
    // body from piling up in this process. Only whole slices are sent, so the announced size must
    // be a multiple of 1 MB: 200 * 1024 * 1024 bytes make exactly 200 slices.
    const pump = () => {
      while (sent < bytes && !finished) {
        sent += slice.length;
        if (!socket.write(slice)) {
          socket.once("drain", pump);
          return;
        }
      }
    };
    socket.once("connect", () => {
      socket.write(
        `POST ${target.pathname} HTTP/1.1\r\nHost: ${target.host}\r\nContent-Type: application/json\r\nContent-Length: ${bytes}\r\nConnection: close\r\n\r\n`,
      );
      pump();
    });
  });
}

async function oversizeBody(backend: Backend): Promise<void> {
  // The three readings are taken in a row on one process, so the figure after the oversize body
  // also contains whatever the normal sign-up left behind.
  const before = await backend.memory();
  await signUp(backend.url, "bench-normal@example.test");
  const afterNormal = await backend.memory();
  const status = await postAnnounced(backend.url, 200 * 1024 * 1024);
  const afterOversize = await backend.memory();
  console.log(
    `  200 MB sign-up body: answered ${status}; backend ${memoryLine(before)} -> ${memoryLine(afterOversize)}`,
  );
  console.log(`  baseline, a normal sign-up: backend ${memoryLine(before)} -> ${memoryLine(afterNormal)}`);
  console.log(
    `  ratio: RSS after the oversize body is ${(afterOversize.rss / afterNormal.rss).toFixed(2)}x the baseline`,
  );
}

async function fuzzMemory(backend: Backend, account: { uid: string; token: string }): Promise<void> {
  // A second backend, started in this process only to read the route list, is closed again before
  // any measuring; the measured one is not involved.
  const probe = await startBackend({ dataDir: null });
  const routes = probe.routes;
  await probe.close();
  // The fixed seed makes the draw repeatable for the same routes and uid, and drawing everything
  // up front keeps generation out of the timed part.
  const requests = fc.sample(fuzzRequest(routes, account.uid), { seed: FUZZ_SEED, numRuns: FUZZ_REQUESTS });
  const target = { url: backend.url, token: account.token, expiredToken: "a.b.c", deadlineMs: 2_000 };
  // Eight loops share one counter. Each takes its index before it awaits, and nothing else can run
  // between the check and the increment, so every index from 0 to 4,999 is handed out exactly
  // once.
  const inParallel = async (work: (index: number) => Promise<void>) => {
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < FUZZ_REQUESTS) {
          next += 1;
          await work(next - 1);
        }
      }),
    );
  };

  const start = await backend.memory();
  // The /health run goes first, and its closing figure is the baseline the fuzz run is divided by.
  await inParallel(async () => {
    await fetch(`${backend.url}/health`).then((answer) => answer.arrayBuffer());
  });
  const afterHealth = await backend.memory();

  let failures = 0;
  let slowest = 0;
  await inParallel(async (index) => {
    const input = requests[index];
    if (!input) return;
    const began = performance.now();
    // A send that rejects is recorded as 599, so it falls under the 5xx check below instead of
    // ending the whole run.
    const { status } = await sendFuzzRequest(target, input).catch(() => ({ status: 599 }));
    slowest = Math.max(slowest, performance.now() - began);
    if (status >= 500) failures += 1;
  });
  const afterFuzz = await backend.memory();
  console.log(
    `  ${FUZZ_REQUESTS} fuzzed requests (seed ${FUZZ_SEED}): ${failures} answered 5xx or late, slowest ${slowest.toFixed(0)} ms; ` +
      `backend ${memoryLine(start)} -> ${memoryLine(afterFuzz)}`,
  );
  console.log(
    `  baseline, ${FUZZ_REQUESTS} /health requests: backend ${memoryLine(start)} -> ${memoryLine(afterHealth)}`,
  );
  console.log(
    `  ratio: heap after the fuzz run is ${(afterFuzz.heapUsed / afterHealth.heapUsed).toFixed(2)}x the baseline`,
  );
}

interface Socket {
  ws: WebSocket;
  updates: number;
}

const WATCH = { path: "entityRefreshSignals.getForCurrentUser", args: { scope: "contacts" } };

/**
 * Resolves when the socket is authenticated and its subscription has been sent, without waiting
 * for the first result. The returned object stays live: its update count keeps growing as messages
 * arrive.
 */
async function openSocket(url: string, token: string): Promise<Socket> {
  const ws = new WebSocket(`${url.replace("http", "ws")}${REACTIVE_PATH}`);
  const socket = { ws, updates: 0 };
  await new Promise((done, fail) => ws.once("open", done).once("error", fail));
  // The listener is attached before the token is sent, so the auth answer cannot be missed. It
  // stays on afterwards to count updates.
  const authed = new Promise<void>((done) => {
    ws.on("message", (data) => {
      const message = JSON.parse(String(data)) as { type: string };
      if (message.type === "auth") done();
      if (message.type === "update") socket.updates += 1;
    });
  });
  ws.send(JSON.stringify({ type: "authenticate", token }));
  await authed;
  ws.send(JSON.stringify({ type: "subscribe", id: 1, ...WATCH }));
  return socket;
}

/**
 * Plain data only, because a job is copied into its worker through workerData; the kind field
 * selects the function that runs it.
 */
interface ClientsJob {
  kind: "clients";
  url: string;
  tokens: string[];
  clients: number;
  /**
   * Clients are numbered across all workers: with 50 per worker, the third one starts at 100 and
   * runs clients 100 to 149. The number picks the token, the start offset and whether the first
   * request is a write.
   */
  firstClient: number;
  seconds: number;
  intervalMs: number;
}

interface WritersJob {
  kind: "writers";
  url: string;
  tokens: string[];
  clients: number;
  firstClient: number;
  seconds: number;
}

interface FloodJob {
  kind: "flood";
  url: string;
  token: string;
  subscriptions: number;
}

/**
 * REST clients: each alternates a contact write of its account and a /health read, one request
 * per interval at most, and reports every latency.
 */
async function runClients(job: ClientsJob, started: Promise<void>): Promise<Float64Array> {
  const latencies: number[] = [];
  // Every client opens its connection before the clock starts, so the figures are of requests,
  // not of a burst of connections at the start.
  let until = Number.POSITIVE_INFINITY;
  const warm: Array<Promise<void>> = [];
  const clients = Array.from({ length: job.clients }, async (_, i) => {
    const client = job.firstClient + i;
    // Clients are dealt over the accounts in turn: with 50 tokens, client 57 uses token 7, and 200
    // clients put four on each account.
    const token = job.tokens[client % job.tokens.length] ?? "";
    const headers = { "Content-Type": "application/json", Authorization: `Bearer ${token}` };
    const warmed = fetch(`${job.url}/health`).then((answer) => answer.arrayBuffer());
    warm.push(warmed.then(() => undefined));
    await warmed;
    await started;
    // Spread the clients' first requests over one interval.
    await settle((client * job.intervalMs) / REST_CLIENTS);
    for (let round = 0; performance.now() < until; round += 1) {
      const began = performance.now();
      // Neighbouring clients are in opposite phase, so in any round half of them write: client 4
      // writes in round 0 and reads in round 1, client 5 the other way round.
      const write = (client + round) % 2 === 0;
      const answer = await fetch(
        write ? `${job.url}/contacts/c0` : `${job.url}/health`,
        write
          ? {
              method: "POST",
              headers,
              body: JSON.stringify({ _changes: { fields: { note: `edit ${client}.${round}` } } }),
              signal: AbortSignal.timeout(30_000),
            }
          : { signal: AbortSignal.timeout(30_000) },
      );
      // The body is read to its end before the clock stops, so a latency covers the complete
      // answer.
      await answer.arrayBuffer();
      const took = performance.now() - began;
      latencies.push(took);
      // Waits out the rest of the interval: after 120 ms of a 500 ms interval it pauses 380 ms,
      // after 700 ms not at all. Lost rounds are not made up, so a slow backend also receives
      // fewer requests.
      await settle(Math.max(0, job.intervalMs - took));
    }
  });
  await Promise.all(warm);
  parentPort?.postMessage("ready");
  await started;
  // The deadline is checked before each request, so one already under way is finished and counted.
  until = performance.now() + job.seconds * 1000;
  await Promise.all(clients);
  return Float64Array.from(latencies);
}

/** Writers: each writes a contact of its account, the next write as soon as the last is answered. */
async function runWriters(job: WritersJob, started: Promise<void>): Promise<Float64Array> {
  const latencies: number[] = [];
  // The writers began waiting on `started` before this function does, so they resume first and
  // check the deadline before it is set. Infinity lets that first check pass.
  let until = Number.POSITIVE_INFINITY;
  const warm: Array<Promise<void>> = [];
  const writers = Array.from({ length: job.clients }, async (_, i) => {
    const client = job.firstClient + i;
    const headers = {
      "Content-Type": "application/json",
      Authorization: `Bearer ${job.tokens[client % job.tokens.length] ?? ""}`,
    };
    const warmed = fetch(`${job.url}/health`).then((answer) => answer.arrayBuffer());
    warm.push(warmed.then(() => undefined));
    await warmed;
    await started;
    for (let round = 0; performance.now() < until; round += 1) {
      const began = performance.now();
      const answer = await fetch(`${job.url}/contacts/c0`, {
        method: "POST",
        headers,
        body: JSON.stringify({ _changes: { fields: { note: `write ${client}.${round}` } } }),
        signal: AbortSignal.timeout(30_000),
      });
      await answer.arrayBuffer();
      // Quick refusals would otherwise count as throughput. The throw ends the worker with an
      // error, which makes inWorkers reject.
      if (!answer.ok) throw new Error(`A bench write was refused (${answer.status}).`);
      latencies.push(performance.now() - began);
    }
  });
  await Promise.all(warm);
  parentPort?.postMessage("ready");
  await started;
  until = performance.now() + job.seconds * 1000;
  await Promise.all(writers);
  return Float64Array.from(latencies);
}

/** One reactive socket that subscribes over and over, as fast as it can send. */
async function runFlood(job: FloodJob, started: Promise<void>): Promise<Float64Array> {
  // The socket is open and authenticated before the worker reports ready, so the flood itself
  // starts together with the clients.
  const socket = await openSocket(job.url, job.token);
  parentPort?.postMessage("ready");
  await started;
  // The ids start at 10 to stay clear of id 1, which openSocket has already used on this
  // connection.
  for (let i = 0; i < job.subscriptions; i += 1)
    socket.ws.send(JSON.stringify({ type: "subscribe", id: 10 + i, ...WATCH }));
  // Holds the socket open until the backend closes it or 60 s pass. The timer is unreferenced so
  // that it does not keep the thread alive after an early close.
  await new Promise((done) => {
    socket.ws.once("close", done);
    setTimeout(done, 60_000).unref();
  });
  socket.ws.terminate();
  // No latencies are reported, so the merged figures describe the REST clients alone.
  return new Float64Array(0);
}

type Job = ClientsJob | WritersJob | FloodJob;

// Loading this module on the main thread, or in a worker that was given no job, skips this block.
if (!isMainThread && (workerData as { job?: Job } | null)?.job) {
  const { job } = workerData as { job: Job };
  // The listener has to be in place before the job posts "ready", since the go signal may follow
  // at once.
  const started = new Promise<void>((go) => parentPort?.once("message", () => go()));
  const latencies =
    job.kind === "clients"
      ? await runClients(job, started)
      : job.kind === "writers"
        ? await runWriters(job, started)
        : await runFlood(job, started);
  parentPort?.postMessage(latencies);
}

const CLIENT_WORKERS = 4;

/** Starts the jobs in worker threads, lets them all go at once, and answers their latencies. */
async function inWorkers(jobs: Job[]): Promise<number[]> {
  const workers = jobs.map((job) => new Worker(new URL(import.meta.url), { workerData: { job } }));
  // Settles on the worker's next message, so it is called once per expected message: first for
  // "ready", then for the latencies. A worker that fails rejects it.
  const message = (worker: Worker) =>
    new Promise<unknown>((done, fail) => {
      worker.once("message", done);
      worker.once("error", fail);
    });
  await Promise.all(workers.map(message));
  // The result listeners are attached before the go signal, so that a worker finishing quickly is
  // still heard.
  const results = workers.map(message);
  for (const worker of workers) worker.postMessage("go");
  const parts = (await Promise.all(results)) as Float64Array[];
  return parts.flatMap((part) => [...part]);
}

async function loadPhase(backend: Backend, accounts: Array<{ uid: string; token: string }>, flood: boolean) {
  // Taken before the watching sockets open, so the later figures include what those connections
  // cost.
  const before = await backend.memory();
  // The flooding socket, when there is one, is the first account's: it counts among the fifty.
  const watchers = await Promise.all(
    accounts.slice(flood ? 1 : 0, SOCKETS).map((account) => openSocket(backend.url, account.token)),
  );
  const per = REST_CLIENTS / CLIENT_WORKERS;
  const jobs: Array<ClientsJob | FloodJob> = Array.from({ length: CLIENT_WORKERS }, (_, i) => ({
    kind: "clients" as const,
    url: backend.url,
    tokens: accounts.map((account) => account.token),
    clients: per,
    firstClient: i * per,
    seconds: LOAD_SECONDS,
    intervalMs: CLIENT_INTERVAL_MS,
  }));
  const [flooder] = accounts;
  if (flood && flooder)
    jobs.push({ kind: "flood", url: backend.url, token: flooder.token, subscriptions: FLOOD_SUBSCRIPTIONS });
  // The workers' results arrive joined end to end, each in its own order; percentile needs them
  // sorted, and the comparator makes the sort numeric.
  const latencies = (await inWorkers(jobs)).sort((a, b) => a - b);
  // Measured while the watching sockets are still connected; the figure after they are cut shows
  // what the backend lets go of.
  const during = await backend.memory();
  const wakes = watchers.reduce((sum, socket) => sum + socket.updates, 0);
  for (const socket of watchers) socket.ws.terminate();
  // Gives the backend a moment to notice the cut sockets before its memory is read again.
  await settle(500);
  const after = await backend.memory();
  return {
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    max: latencies.at(-1) ?? 0,
    requests: latencies.length,
    wakes,
    before,
    during,
    after,
  };
}

interface WriteTurn {
  writes: number;
  seconds: number;
  latencies: number[];
}

/** One turn of writers against a fresh backend whose store syncs as `synchronous` says. */
async function writeTurn(dir: string, synchronous: Synchronous, turn: number): Promise<WriteTurn> {
  // Mode and turn are both part of the directory name, so no turn inherits data, and the same
  // writer addresses can sign up again each time.
  const backend = await spawnBackend(join(dir, `writes-${synchronous}-${turn}`), synchronous);
  try {
    const tokens = await Promise.all(
      Array.from({ length: WRITE_ACCOUNTS }, async (_, i) => {
        const account = await signUp(backend.url, `writer-${i}@example.test`);
        // The writers edit contact c0, so it is created for every account before they start.
        await fetch(`${backend.url}/contacts`, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: `Bearer ${account.token}` },
          body: JSON.stringify({ id: "c0", givenName: "Bench" }),
        }).then((answer) => answer.arrayBuffer());
        return account.token;
      }),
    );
    const per = WRITERS / CLIENT_WORKERS;
    const latencies = await inWorkers(
      Array.from({ length: CLIENT_WORKERS }, (_, i) => ({
        kind: "writers" as const,
        url: backend.url,
        tokens,
        clients: per,
        firstClient: i * per,
        seconds: WRITE_SECONDS,
      })),
    );
    // The configured duration is reported, not the measured one, so the last writes, which may
    // finish just past the deadline, count within it.
    return { writes: latencies.length, seconds: WRITE_SECONDS, latencies };
  } finally {
    await backend.stop();
  }
}

async function writeThroughput(dir: string): Promise<void> {
  console.log(
    `write throughput: ${WRITERS} clients writing back to back, ${WRITE_TURNS} turns of ${WRITE_SECONDS} s per store mode`,
  );
  const turns: Record<Synchronous, WriteTurn[]> = { FULL: [], NORMAL: [] };
  // The order flips each turn (FULL then NORMAL, then NORMAL then FULL), so a machine that slows
  // down or speeds up during the run does not favour one mode.
  for (let turn = 0; turn < WRITE_TURNS; turn += 1)
    for (const synchronous of turn % 2 === 0 ? (["FULL", "NORMAL"] as const) : (["NORMAL", "FULL"] as const))
      turns[synchronous].push(await writeTurn(dir, synchronous, turn));
  // Pools the turns of a mode: 30,000 and 34,000 writes in two turns of 10 s give 64,000 / 20 =
  // 3,200 writes/s. Percentiles come from all latencies together, not from averaging those of each
  // turn.
  const summary = (synchronous: Synchronous) => {
    const all = turns[synchronous];
    const writes = all.reduce((sum, turn) => sum + turn.writes, 0);
    const seconds = all.reduce((sum, turn) => sum + turn.seconds, 0);
    const latencies = all.flatMap((turn) => turn.latencies).sort((a, b) => a - b);
    return { perSecond: writes / seconds, p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
  };
  const line = (label: string, figures: ReturnType<typeof summary>) =>
    console.log(
      `  ${label}: ${figures.perSecond.toFixed(0)} writes/s, p50 ${figures.p50.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms`,
    );
  const full = summary("FULL");
  const normal = summary("NORMAL");
  line("synchronous FULL, commits grouped", full);
  line("baseline, synchronous NORMAL, each write committed alone", normal);
  console.log(
    `  ratio: the time a write takes with FULL is ${(normal.perSecond / full.perSecond).toFixed(2)}x the baseline (budget 1.30)`,
  );
  // With a fixed number of writers that never pause, the time per write is inversely proportional
  // to throughput, so NORMAL's rate goes on top: 4,000 against 3,200 writes/s means a write takes
  // 1.25 times as long with FULL.
  verdict({
    what: "write time with FULL / NORMAL",
    figure: normal.perSecond / full.perSecond,
    aim: 1.3,
    unit: "×",
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(process.env.HV_BENCH_TMP ?? tmpdir(), "hv-bench-backend-"));
  const backend = await spawnBackend(join(dir, "backend"));
  try {
    console.log("oversize request body");
    await oversizeBody(backend);

    const accounts: Array<{ uid: string; token: string }> = [];
    // Signs up ten at a time, for i = 0, 10, 20, 30 and 40, so the backend never faces all fifty
    // sign-ups at once.
    for (let i = 0; i < SOCKETS; i += 10) {
      accounts.push(
        ...(await Promise.all(
          Array.from({ length: 10 }, (_, j) => signUp(backend.url, `bench-${i + j}@example.test`)),
        )),
      );
    }
    // Both load phases write to contact c0 of each account, so it has to exist before they begin.
    for (const account of accounts) {
      await fetch(`${backend.url}/contacts`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${account.token}` },
        body: JSON.stringify({ id: "c0", givenName: "Bench" }),
      });
    }

    console.log("fuzzed requests to every route");
    const [first] = accounts;
    if (first) await fuzzMemory(backend, first);

    console.log(
      `load: ${REST_CLIENTS} REST clients (one request per ${CLIENT_INTERVAL_MS} ms each at most, ` +
        `half of them contact writes), ${SOCKETS} reactive sockets, ${LOAD_SECONDS} s per phase`,
    );
    // The quiet phase runs first, so the baseline is measured before the backend has seen a flood.
    const quiet = await loadPhase(backend, accounts, false);
    const flooded = await loadPhase(backend, accounts, true);
    const line = (label: string, phase: typeof quiet) =>
      console.log(
        `  ${label}: p50 ${phase.p50.toFixed(1)} ms, p99 ${phase.p99.toFixed(1)} ms, max ${phase.max.toFixed(0)} ms, ` +
          `${phase.requests} requests, ${phase.wakes} updates to the watching sockets; backend ` +
          `${memoryLine(phase.before)} before, ${memoryLine(phase.during)} at the end, ${memoryLine(phase.after)} after`,
      );
    line(`with one socket subscribing ${FLOOD_SUBSCRIPTIONS} times`, flooded);
    line("baseline, without the flooding socket", quiet);
    console.log(
      `  ratio: the other clients' p99 with the flood is ${(flooded.p99 / quiet.p99).toFixed(2)}x the baseline`,
    );
  } finally {
    // Stopped before the write turns, so this backend does not compete with theirs for processor
    // and disk.
    await backend.stop();
  }
  try {
    await writeThroughput(dir);
  } finally {
    // Runs even when a turn fails; by then each turn has stopped its own backend, so none still
    // uses the directory.
    rmSync(dir, { recursive: true, force: true });
  }
}
