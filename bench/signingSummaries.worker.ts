// The sent-message view's reads of envelope summaries, from a thread of its own: the page that
// makes them is another process than the backend, so its sending and parsing do not hold up the
// server's answers, as they would on one thread.
import { parentPort, workerData } from "node:worker_threads";
import { type Args, ReactiveClient, SIGNING_PATHS } from "@halverine/api-contract";
import {
  type EnvelopeSummary,
  mergeSummaryChunks,
  summaryChunks,
} from "../src/features/signing/envelopeModel.ts";

const { url, token, messageId, ids, rounds } = workerData as {
  url: string;
  token: string;
  messageId: string;
  ids: string[];
  rounds: number;
};

const client = new ReactiveClient({ url });
await new Promise<void>((resolve) =>
  client.setAuth(
    async () => token,
    () => resolve(),
  ),
);
const chunks = summaryChunks(ids);
const merged = (answers: ReadonlyArray<readonly EnvelopeSummary[]>) => {
  const all = mergeSummaryChunks(answers);
  if (all.size !== ids.length) throw new Error(`merged ${all.size} summaries`);
};
/** Every chunk's summaries read at once by `read`, then merged as the page merges them. */
const allChunks = (read: (path: string, args: Args) => Promise<EnvelopeSummary[]>) => async () =>
  merged(
    await Promise.all(
      chunks.map((chunk) => read(SIGNING_PATHS.getEnvelopeSummaries, { messageId, envelopeIds: chunk.ids })),
    ),
  );
const chunked = allChunks((path, args) => client.query<EnvelopeSummary[]>(path, args));
const one = () => client.query(SIGNING_PATHS.getMessageSigningSummary, { messageId });

// As the page reads them: each chunk a watched query, held (as the page holds it) until its
// first answer is in, and let go only after the clock stops.
const watching: Array<() => void> = [];
const firstAnswer = <T>(path: string, args: Args) =>
  new Promise<T>((resolve) => {
    const watch = client.watchQuery<T>(path, args);
    watching.push(
      watch.onUpdate(() => {
        const value = watch.localQueryResult();
        if (value !== undefined) resolve(value);
      }),
    );
  });
const watchedChunks = allChunks((path, args) => firstAnswer<EnvelopeSummary[]>(path, args));
const watchedOne = () => firstAnswer(SIGNING_PATHS.getMessageSigningSummary, { messageId });
// The connection handles messages in order: once this answers, the let-go watches are gone, so
// their unsubscribing is not counted in the next read.
const settle = () => {
  for (const stop of watching.splice(0)) stop();
  return client.query(SIGNING_PATHS.getReminderJob, { messageId });
};

const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};
// Each pair alternates in its own rounds, the calls first, so neither pair's garbage and index
// entries are left for the other's rounds to meet.
await chunked();
await one();
const chunkedMs: number[] = [];
const oneMs: number[] = [];
for (let round = 0; round < rounds; round++) {
  oneMs.push(await time(one));
  chunkedMs.push(await time(chunked));
}
await watchedChunks();
await watchedOne();
await settle();
const watchedChunkedMs: number[] = [];
const watchedOneMs: number[] = [];
for (let round = 0; round < rounds; round++) {
  watchedOneMs.push(await time(watchedOne));
  await settle();
  watchedChunkedMs.push(await time(watchedChunks));
  await settle();
}
client.close();
parentPort?.postMessage({ chunkedMs, oneMs, watchedChunkedMs, watchedOneMs, queries: chunks.length });
