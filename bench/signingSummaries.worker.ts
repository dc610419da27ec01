// The sent-message view's reads of envelope summaries, from a thread of its own: the page that
// makes them is another process than the backend, so its sending and parsing do not hold up the
// server's answers, as they would on one thread.
import { parentPort, workerData } from "node:worker_threads";
import { ReactiveClient, SIGNING_PATHS } from "@halverine/api-contract";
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
const chunked = async () => {
  const answers = await Promise.all(
    chunks.map((chunk) =>
      client.query<EnvelopeSummary[]>(SIGNING_PATHS.getEnvelopeSummaries, {
        messageId,
        envelopeIds: chunk.ids,
      }),
    ),
  );
  const merged = mergeSummaryChunks(answers);
  if (merged.size !== ids.length) throw new Error(`merged ${merged.size} summaries`);
};
const one = () => client.query(SIGNING_PATHS.getMessageSigningSummary, { messageId });
const time = async (work: () => Promise<unknown>) => {
  const start = performance.now();
  await work();
  return performance.now() - start;
};
await chunked();
await one();
const chunkedMs: number[] = [];
const oneMs: number[] = [];
for (let round = 0; round < rounds; round++) {
  oneMs.push(await time(one));
  chunkedMs.push(await time(chunked));
}
client.close();
parentPort?.postMessage({ chunkedMs, oneMs, queries: chunks.length });
