import { rmSync } from "node:fs";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { degrees, PDFDocument, StandardFonts } from "pdf-lib";
import { chainEvents } from "../backend/signing/auditChain.ts";
import { sha256Hex as nodeSha, sealDocument } from "../backend/signing/sealing.ts";
import { startTestBackend } from "../backend/testBackend.ts";
import { sha256Hex, verifySealedDigest } from "../src/features/signer/signerApi.ts";
import { setRuntimeConfig } from "../src/frame/config/runtimeConfig.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { buildBenchFixture } from "./builtFixture.ts";
import { verdict } from "./verdict.ts";

// Sealing a 100-page PDF for 3 signers with 30 fields, against a bare pdf-lib load and save of
// the same file; and the verification page's check of a 50 MB file in Chromium (its digest in the
// page and the one request to the backend), against a bare read and SHA-256 of the same file in
// the same page. The page is built for production and served by the backend at /verify in place
// of the signer page, so its request stays on its own origin as the real page's does.

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
// A 50 MB digest leaves work behind once it has answered (its copy of the bytes is released on
// the main thread, about 10 ms here); without a pause that lands in whichever run comes next.
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

async function time(work: () => Promise<unknown>, rounds: number): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < rounds; i++) {
    await settle();
    const start = performance.now();
    await work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

async function hundredPages(): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let i = 0; i < 100; i++) {
    const page = pdf.addPage([612, 792]);
    if (i % 10 === 9) page.setRotation(degrees(90));
    for (let line = 0; line < 40; line++)
      page.drawText(`Clause ${i + 1}.${line + 1}: the tenant keeps the flat in good order.`, {
        x: 56,
        y: 740 - line * 17,
        size: 10,
        font,
      });
  }
  return pdf.save();
}

// The request is about 5% of the digest, and the digest alone swings by more than that between
// runs: enough rounds that the medians hold still.
const VERIFY_ROUNDS = 25;
const FILE_BYTES = 50 * 1024 * 1024;

/** The same 50 MB file the Node side digests, built the same way. */
function fiftyMegabytes(): Uint8Array {
  const bytes = new Uint8Array(FILE_BYTES);
  for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251;
  return bytes;
}

type VerifyBench = {
  bare(): Promise<number>;
  check(): Promise<number>;
  digest(): Promise<string>;
  request(hex: string): Promise<number>;
  floor(): Promise<number>;
  leftBehind(): Promise<number>;
};

export async function run(): Promise<void> {
  const original = await hundredPages();
  const roles = ["a", "b", "c"];
  const types = ["signature", "initials", "date", "text", "checkbox"] as const;
  const fields = Array.from({ length: 30 }, (_, i) => ({
    id: `f${i}`,
    type: types[i % types.length] as (typeof types)[number],
    role: roles[i % 3] as string,
    page: (i * 7) % 100,
    x: 0.1,
    y: 0.1 + (i % 8) * 0.1,
    w: 0.3,
    h: 0.05,
    required: true,
  }));
  const signers = roles.map((role, i) => ({
    role,
    name: ["Bob Brown", "Cát Łukasz", "Dana Øst"][i] as string,
    maskedEmail: `${role}•••@example.test`,
    signature: { kind: "typed" as const, typedName: ["Bob Brown", "Cát Łukasz", "Dana Øst"][i] as string },
    initials: { kind: "typed" as const, typedName: ["BB", "CŁ", "DØ"][i] as string },
    values: Object.fromEntries(
      fields.filter((f) => f.role === role).map((f) => [f.id, f.type === "checkbox" ? true : "Flat 2"]),
    ),
    dateLabel: "31 Dec 2026",
  }));
  const chain = chainEvents(Array.from({ length: 20 }, (_, i) => ({ at: i, event: "viewed" })));
  const seal = () =>
    sealDocument({ original, documentName: "Lease", fields, signers, chain, describe: () => "" });
  await seal(); // the font is read once per process, as in the backend
  // Taken in turns, so the machine's other work weighs on both alike.
  const bareSeal: number[] = [];
  const sealRuns: number[] = [];
  for (let round = 0; round < 9; round++) {
    bareSeal.push(
      await time(async () => (await PDFDocument.load(original, { updateMetadata: false })).save(), 1),
    );
    sealRuns.push(await time(seal, 1));
  }
  const bare = median(bareSeal);
  const sealed = median(sealRuns);
  console.log(
    `[bench] seal 100 pages, 3 signers, 30 fields: ${sealed.toFixed(1)} ms; bare load and save ${bare.toFixed(1)} ms; ratio ${(sealed / bare).toFixed(2)} (limit 2.5)`,
  );
  verdict({ what: "seal 100 pages / bare load and save", figure: sealed / bare, aim: 2.5, unit: "×" });

  const webBuildDir = await buildBenchFixture({
    root: join(import.meta.dirname, "signingVerifyFixture"),
    input: join(import.meta.dirname, "signingVerifyFixture", "sign", "index.html"),
  });
  const backend = await startTestBackend({ webBuildDir });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.goto(`${backend.url}/verify`);
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 60_000,
      },
    );
    const call = <K extends keyof VerifyBench>(name: K, ...args: Parameters<VerifyBench[K]>) =>
      page.evaluate(
        ([key, values]) =>
          (window as unknown as { bench: Record<string, (...a: unknown[]) => unknown> }).bench[key]?.(
            ...(values as unknown[]),
          ),
        [name, args] as const,
      ) as Promise<Awaited<ReturnType<VerifyBench[K]>>>;
    const bytes = fiftyMegabytes();
    const hex = nodeSha(bytes);
    if ((await call("digest")) !== hex) throw new Error("the page's digest differs");
    // The connection is made before either is timed.
    await call("request", hex);
    await call("bare");
    await call("check");
    // Taken in turns, so the machine's other work weighs on both alike.
    const bareRuns: number[] = [];
    const checkRuns: number[] = [];
    for (let round = 0; round < VERIFY_ROUNDS; round++) {
      bareRuns.push(await call("bare"));
      checkRuns.push(await call("check"));
    }
    const digestOnly = median(bareRuns);
    const check = median(checkRuns);
    console.log(
      `[bench] verify 50 MB in the page: ${check.toFixed(1)} ms; bare digest ${digestOnly.toFixed(1)} ms; ratio ${(check / digestOnly).toFixed(2)} (limit 1.1)`,
    );
    verdict({
      what: "verify 50 MB in the page / bare digest",
      figure: check / digestOnly,
      aim: 1.1,
      unit: "×",
    });
    // Where the rest goes: the request on a quiet loop, and the wait a digest leaves behind it.
    const requests: number[] = [];
    const floors: number[] = [];
    const left: number[] = [];
    for (let round = 0; round < 5; round++) {
      requests.push(await call("request", hex));
      floors.push(await call("floor"));
      left.push(await call("leftBehind"));
    }
    console.log(
      `[bench] verify 50 MB in the page, beyond the digest: the request alone ${median(requests).toFixed(1)} ms (a GET of /health from the page ${median(floors).toFixed(1)} ms); the loop's first turn after a digest ${median(left).toFixed(1)} ms`,
    );

    // The same check run by Node's WebCrypto, which releases the digest's copy of the bytes on the
    // main thread afterwards (about 10 ms here; a page does not): shown beside, not the measure.
    setRuntimeConfig({ apiBaseUrl: backend.url, captureOrigin: backend.url });
    const file = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: "application/pdf" });
    await verifySealedDigest(hex);
    const nodeBare: number[] = [];
    const nodeCheck: number[] = [];
    for (let round = 0; round < 5; round++) {
      nodeBare.push(await time(async () => crypto.subtle.digest("SHA-256", await file.arrayBuffer()), 1));
      nodeCheck.push(await time(async () => verifySealedDigest(await sha256Hex(file)), 1));
    }
    console.log(
      `[bench] verify 50 MB under Node, for comparison: ${median(nodeCheck).toFixed(1)} ms; bare digest ${median(nodeBare).toFixed(1)} ms; ratio ${(median(nodeCheck) / median(nodeBare)).toFixed(2)}`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(webBuildDir, { recursive: true, force: true });
  }
}
