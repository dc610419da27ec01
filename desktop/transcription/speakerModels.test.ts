/*
 * Runs the speaker model installer against a real HTTP server on the loopback address that serves
 * two tiny byte strings in place of the models. One server lives for the whole file, while each
 * test gets its own temporary folder holding a "data" and a "resources" root. The server records
 * each requested path in shared state, so a test can prove both what was fetched and in which
 * order. A last group feeds the diarization worker handler a toolkit that throws, and checks the
 * reply.
 */
import { createHash } from "node:crypto";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createLiveDiarizationWorkerHandler,
  type LiveDiarizationReply,
} from "./liveSpeakerDiarizationProtocol.ts";
import {
  createSpeakerModelInstaller,
  createSpeakerModelSupply,
  getSpeakerModelCandidateRoots,
  readSpeakerModelSources,
  resolveSpeakerModelPaths,
  SPEAKER_EMBEDDING_MODEL,
  SPEAKER_SEGMENTATION_MODEL,
} from "./speakerModels.ts";

const SEGMENTATION = Buffer.from("segmentation model bytes");
const EMBEDDING = Buffer.from("embedding model bytes");
/**
 * Lowercase hex, the form the installer's own hash has when it compares the two.
 */
const sha = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

let server: Server;
let base = "";
/**
 * Request paths in arrival order. It is emptied in place before each test, because the server
 * callback and the tests share this one array.
 */
const hits: string[] = [];
let failSegmentation = false;

beforeAll(async () => {
  server = createServer((request, response) => {
    hits.push(request.url ?? "");
    const body = request.url?.endsWith("/seg/model.onnx")
      ? SEGMENTATION
      : request.url?.endsWith("/emb/nemo_en_titanet_small.onnx")
        ? EMBEDDING
        : null;
    // The comparison is by object identity, which works because `body` is the very Buffer picked
    // above. The flag turns only the segmentation model into a 404.
    if (!body || (failSegmentation && body === SEGMENTATION)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { "content-length": body.length }).end(body);
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening has
  // begun. `base` is therefore filled in here, and the sources must be built inside a test rather
  // than at load time.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let dir = "";
const logs: string[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "hv-speaker-models-"));
  hits.length = 0;
  logs.length = 0;
  failSegmentation = false;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Leaving out a digest drops the whole `sha256` entry for that model, which is how a test gets a
 * source with a URL but nothing to check the file by.
 */
const sources = (digests: { seg?: string; emb?: string } = { seg: sha(SEGMENTATION), emb: sha(EMBEDDING) }) =>
  readSpeakerModelSources(
    JSON.stringify({
      [SPEAKER_SEGMENTATION_MODEL.id]: {
        baseUrl: `${base}/seg`,
        ...(digests.seg ? { sha256: { "model.onnx": digests.seg } } : {}),
      },
      [SPEAKER_EMBEDDING_MODEL.id]: {
        baseUrl: `${base}/emb`,
        ...(digests.emb ? { sha256: { "nemo_en_titanet_small.onnx": digests.emb } } : {}),
      },
    }),
  );
/**
 * The default is evaluated at each call, after `base` has been set.
 */
const installer = (config = sources()) =>
  createSpeakerModelInstaller({
    dataDir: join(dir, "data"),
    furtherRoots: [join(dir, "resources")],
    sources: config,
    // Only the message text is kept; the detail object with its URL and error is dropped.
    log: (message) => void logs.push(message),
  });
const roots = () => getSpeakerModelCandidateRoots(join(dir, "data"), [join(dir, "resources")]);
/**
 * Both models are stored locally as "model.onnx", so the subfolder alone tells them apart; the
 * longer embedding file name exists only at the source.
 */
const place = (root: "data" | "resources", subdir: string, bytes: Buffer) => {
  mkdirSync(join(dir, root, "speaker-models", subdir), { recursive: true });
  writeFileSync(join(dir, root, "speaker-models", subdir, "model.onnx"), bytes);
};

describe("the speaker model installer", () => {
  it("downloads both models once for two callers, segmentation first", async () => {
    const models = installer();
    // The second call starts before the first has settled, so it must join the running install.
    // Two separate runs would show up as more than two requests.
    const answers = await Promise.all([models.ensureInstalled(), models.ensureInstalled()]);
    expect(answers).toEqual([true, true]);
    expect(hits).toEqual(["/seg/model.onnx", "/emb/nemo_en_titanet_small.onnx"]);
    expect(resolveSpeakerModelPaths(roots())?.segmentationModelPath).toBe(
      join(dir, "data", "speaker-models", "segmentation", "model.onnx"),
    );
  });

  it("stops at a failed segmentation download and starts with it again next time", async () => {
    failSegmentation = true;
    const models = installer();
    expect(await models.ensureInstalled()).toBe(false);
    // The embedding model was not requested, because a failure ends the run at once instead of
    // moving on to the next asset.
    expect(hits).toEqual(["/seg/model.onnx"]);
    expect(logs).toContain("[SpeakerModels] Model download failed");
    failSegmentation = false;
    expect(await models.ensureInstalled()).toBe(true);
    // The same installer object is reused: a failed run must not stay remembered as the running
    // one, or the second call would get the old false.
    expect(hits).toEqual(["/seg/model.onnx", "/seg/model.onnx", "/emb/nemo_en_titanet_small.onnx"]);
  });

  it("uses mixed roots without downloading, the data folder's copy first", async () => {
    place("resources", "segmentation", SEGMENTATION);
    place("data", "embedding", EMBEDDING);
    place("resources", "embedding", EMBEDDING);
    expect(await installer().ensureInstalled()).toBe(true);
    expect(hits).toEqual([]);
    // Each model is resolved on its own. The segmentation model exists only in "resources", while
    // the embedding model exists in both roots and the data copy wins.
    expect(resolveSpeakerModelPaths(roots())).toEqual({
      segmentationModelPath: join(dir, "resources", "speaker-models", "segmentation", "model.onnx"),
      embeddingModelPath: join(dir, "data", "speaker-models", "embedding", "model.onnx"),
    });
  });

  it("counts a present file whose digest differs as missing, and refuses a download that does not match", async () => {
    place("data", "segmentation", Buffer.from("damaged"));
    place("data", "embedding", EMBEDDING);
    const config = sources({ seg: sha(SEGMENTATION), emb: sha(EMBEDDING) });
    // One bad file is enough for null: the pair is answered whole or not at all, although the
    // embedding copy is intact.
    expect(resolveSpeakerModelPaths(roots(), undefined, config.digests)).toBeNull();
    expect(await installer(config).ensureInstalled()).toBe(true);
    expect(hits).toEqual(["/seg/model.onnx"]);
    const wrong = sources({ seg: sha(Buffer.from("something else")) });
    // Removing the data folder takes away the good copies from the first half, so the installer
    // has to download again and meet the wrong digest.
    rmSync(join(dir, "data"), { recursive: true, force: true });
    expect(await installer(wrong).ensureInstalled()).toBe(false);
  });

  it("fetches no model that has no digest to check it by", async () => {
    // Segmentation comes first and lacks a digest, so the run ends before the embedding model,
    // which does have one, gets its turn.
    expect(await installer(sources({ emb: sha(EMBEDDING) })).ensureInstalled()).toBe(false);
    expect(hits).toEqual([]);
    expect(logs).toEqual(["[SpeakerModels] Model download failed"]);
  });

  it("answers without fetching when no source is configured, and the supply then finds no models", async () => {
    // Passing the engine explicitly keeps the choice away from the environment, and the empty
    // `env` leaves the source setting undefined.
    const supply = createSpeakerModelSupply({ dataDir: join(dir, "data"), env: {}, engine: "onnx" });
    expect(await supply.ensureModelsInstalled()).toBe(false);
    expect(supply.resolveModelPaths()).toBeNull();
    expect(hits).toEqual([]);
  });
});

describe("a toolkit that throws while building", () => {
  it("is answered as a failure reply, not a crash", async () => {
    const replies: LiveDiarizationReply[] = [];
    const handle = createLiveDiarizationWorkerHandler(
      () => ({
        kind: "onnx",
        createDiarizer: () => {
          throw new Error("Failed to load the segmentation model");
        },
        // A different message here shows which builder failed: the expected reply below carries
        // the diarizer's text, so this one must not be reached first.
        createExtractor: () => {
          throw new Error("unreachable");
        },
      }),
      (reply) => replies.push(reply),
    );
    await handle({
      id: 1,
      type: "init",
      segmentationModelPath: "/x",
      embeddingModelPath: "/y",
      debug: false,
    });
    expect(replies).toEqual([{ id: 1, ok: false, error: "Failed to load the segmentation model" }]);
  });
});
