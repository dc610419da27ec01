import { answerNavigation } from "../offline-shell/shellFetch.ts";
import { CACHE_NAME, MAX_ASSETS, refillShell, type ShellDeps } from "../offline-shell/shellRefill.ts";
import { verdict } from "./verdict.ts";

// Two figures of the offline shell over an in-memory cache and a network that answers at once
// (`HV_BENCH_ROUND_TRIP_MS` adds a round trip, which then dominates both sides), each beside a
// baseline in the same run:
// - a refill of 1,024 assets into an empty cache, against fetching the same assets 10 at a time
//   without a cache (budget 1.5x);
// - an offline mail navigation answered from the saved shell, against reading the saved shell
//   from the cache bare after the same failed network call, which the shell must meet first
//   (budget 1.5x).

const ORIGIN = "https://app.test";
const ROUND_TRIP_MS = Number(process.env.HV_BENCH_ROUND_TRIP_MS ?? 0);
const ISOLATED = { "cross-origin-embedder-policy": "require-corp" };
const assets = Array.from({ length: MAX_ASSETS }, (_, i) => `/assets/chunk-${i}.js`);
const html = `<html><script src="${assets[0]}"></script><link href="${assets[1]}"></html>`;
const later = () =>
  ROUND_TRIP_MS > 0 ? new Promise((done) => setTimeout(done, ROUND_TRIP_MS)) : Promise.resolve();

const network = (async (input: RequestInfo | URL) => {
  await later();
  const path = new URL(String(input)).pathname;
  if (path === "/offline-shell-assets.json") return Response.json({ resources: assets });
  const type = path.endsWith(".html") || path.startsWith("/mail") ? "text/html" : "text/javascript";
  return new Response(path.endsWith(".html") || path.startsWith("/mail") ? html : "x", {
    headers: { "content-type": type, ...ISOLATED },
  });
}) as typeof fetch;
const offline = (async () => {
  throw new TypeError("Failed to fetch");
}) as typeof fetch;

function memoryCaches(): CacheStorage {
  const stores = new Map<string, Map<string, Response>>();
  return {
    open: async (name: string) => {
      const entries = stores.get(name) ?? new Map<string, Response>();
      stores.set(name, entries);
      return {
        match: async (url: string) => entries.get(url)?.clone(),
        put: async (url: string, response: Response) => void entries.set(url, response),
        keys: async () => [...entries.keys()].map((url) => new Request(url)),
        delete: async (request: Request | string) =>
          entries.delete(typeof request === "string" ? request : request.url),
      } as unknown as Cache;
    },
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage;
}

const ROUNDS = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/** Mean ms of one call over `calls` calls. */
async function time(fn: () => Promise<unknown>, calls: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < calls; i++) await fn();
  return (performance.now() - start) / calls;
}

/**
 * Subject and baseline alternate round by round (each round's order flipped), after a warm-up of
 * both, so that the engine's warming and the machine's load fall on both alike; the figure is the
 * median of the rounds' own ratios.
 */
async function interleaved(
  subject: () => Promise<unknown>,
  baseline: () => Promise<unknown>,
  calls: number,
): Promise<{ subjectMs: number; baselineMs: number; ratio: number }> {
  await time(subject, calls);
  await time(baseline, calls);
  const subjects: number[] = [];
  const baselines: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const first = round % 2 === 0;
    const a = await time(first ? subject : baseline, calls);
    const b = await time(first ? baseline : subject, calls);
    const [ours, bare] = first ? [a, b] : [b, a];
    subjects.push(ours);
    baselines.push(bare);
    ratios.push(ours / bare);
  }
  return { subjectMs: median(subjects), baselineMs: median(baselines), ratio: median(ratios) };
}

export async function run(): Promise<void> {
  const refill = await interleaved(
    async () => {
      const result = await refillShell({ origin: ORIGIN, caches: memoryCaches(), fetch: network });
      if (!result.ok) throw new Error(`The refill failed: ${result.reason}`);
    },
    async () => {
      for (let start = 0; start < assets.length; start += 10)
        await Promise.all(
          assets.slice(start, start + 10).map((path) => network(`${ORIGIN}${path}`).then((r) => r.text())),
        );
    },
    1,
  );
  console.log(
    `  refill of ${assets.length} assets: ${refill.subjectMs.toFixed(1)} ms; fetching them 10 at a time: ${refill.baselineMs.toFixed(1)} ms; ratio ${refill.ratio.toFixed(2)}x (budget 1.5x; median of ${ROUNDS} interleaved rounds)`,
  );
  verdict({ what: "refill / fetching 10 at a time", figure: refill.ratio, aim: 1.5, unit: "×" });

  const caches = memoryCaches();
  await refillShell({ origin: ORIGIN, caches, fetch: network });
  if (!(await (await caches.open(CACHE_NAME)).match(`${ORIGIN}/index.html`)))
    throw new Error("No shell was saved.");
  const deps = (fetcher: typeof fetch): ShellDeps => ({ origin: ORIGIN, caches, fetch: fetcher });
  const url = `${ORIGIN}/mail/inbox/t1`;
  const shellUrl = `${ORIGIN}/index.html`;
  const navigation = await interleaved(
    async () => (await answerNavigation(deps(offline), url)).text(),
    async () => {
      await offline(url).catch(() => null);
      return (await (await caches.open(CACHE_NAME)).match(shellUrl))?.text();
    },
    500,
  );
  console.log(
    `  offline mail navigation: ${navigation.subjectMs.toFixed(3)} ms; a failed fetch and the saved shell read bare: ${navigation.baselineMs.toFixed(3)} ms; ratio ${navigation.ratio.toFixed(2)}x (budget 1.5x; median of ${ROUNDS} interleaved rounds)`,
  );
  verdict({
    what: "offline mail navigation / saved shell read bare",
    figure: navigation.ratio,
    aim: 1.5,
    unit: "×",
  });
}
