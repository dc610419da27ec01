/*
 * Runs three timings in turn and hands the first two's figures to `verdict` as ratios against a
 * bare baseline. The first runs code inside a browser page, where functions hung on `window` are
 * called through `page.evaluate`; the second runs in this Node process against a migrated database
 * filled with made-up mail; the third is another bench module's own `run`. Each of the first two
 * opens its own resource and closes it in a `finally`, so they share no state. They are awaited
 * one after another, so a throw in one stops those after it.
 */
import { performance } from "node:perf_hooks";
import {
  type InboxBody,
  type InboxServerMessage,
  readLocalInboxThread,
  upsertCachedInboxMessageBodies,
  upsertInboxWindowRows,
} from "@halverine/inbox-sync";
import { openMigratedInboxDb } from "../src/features/mail/messages/inbox/inboxMirror.testkit.ts";
import { newsletterHtml } from "./inboxRenderFixture.ts";
import { compareWork, median, openBenchPage } from "./pageBench.ts";
import { verdict } from "./verdict.ts";

// The thread view's costs: a 1 MB newsletter through the frame's sanitise-and-rewrite path
// against bare DOMPurify, by main-thread work in Chromium (happy-dom leaves parts of nested
// tables unsanitised, so it cannot stand in); a cached 20-message thread read as the view reads
// it (rows and bodies in one exchange, decoded) against one bare SQL read of its body rows on the same connection,
// in Node, where all of it counts as main-thread work; and 20 saved filters over 2,000 threads
// against one, as inbox-splits measures them.

const USER = "bench-user";
const ACCOUNT = "bench-acct";
const THREAD = "bench-thread";

/**
 * Module source for the page, kept as a string because it runs in the browser and not here.
 * `sanitiseApp` returns the frame's length, or -1 when the cleaned HTML still matches one of the
 * hostile patterns. A length is never negative, so -1 cannot be mistaken for a result.
 */
const PAGE = `
import DOMPurify from "dompurify";
import { emailFrameDocument, sanitizeEmailHtml } from "/src/features/mail/messages/inbox/sanitizeEmailHtml.ts";
import { newsletterHtml } from "/bench/inboxRenderFixture.ts";

const html = newsletterHtml(1024 * 1024);
const bare = DOMPurify(window);
const empty = new Map();
// Remote images shown, so every image URL goes through the proxied lookup.
const proxied = new Map(Array.from({ length: 2000 }, (_, i) => ["https://img.example.test/story/" + i + ".jpg", "blob:proxy/" + i]));
window.newsletterBytes = html.length;
window.sanitiseApp = () => {
  const clean = sanitizeEmailHtml(html, { cidUrls: empty, proxiedUrls: proxied });
  const frame = emailFrameDocument(clean.html);
  return /<script|javascript:|onerror=|<iframe|<form/i.test(clean.html) ? -1 : frame.length;
};
window.sanitiseBare = () => String(bare.sanitize(html)).length;
window.benchReady = true;
`;

async function sanitising(): Promise<void> {
  const bench = await openBenchPage("inbox-render", PAGE, ["dompurify"]);
  try {
    const { page } = bench;
    // The callback is serialised and run in the page, so it can reach only what the page put on
    // `window`, not this module's variables.
    const bytes = await page.evaluate(
      () => (window as unknown as { newsletterBytes: number }).newsletterBytes,
    );
    // Order matters: the bare call goes first as the baseline and the app's second. Swapped, the
    // ratio would be inverted.
    const { baselineMs, measuredMs, last } = await compareWork(
      bench,
      9,
      () => page.evaluate(() => (window as unknown as { sanitiseBare(): number }).sanitiseBare()),
      () => page.evaluate(() => (window as unknown as { sanitiseApp(): number }).sanitiseApp()),
    );
    // Only `sanitiseApp` can return -1. Throwing here comes before any verdict, so a fast but
    // incomplete sanitise never gets a figure.
    if (last === -1) throw new Error("The sanitised newsletter still holds a hostile element.");
    console.log(`  newsletter of ${(bytes / 1024).toFixed(0)} KB, main-thread work in Chromium`);
    console.log(
      `  sanitise and rewrite ${measuredMs.toFixed(1)} ms, bare DOMPurify ${baselineMs.toFixed(1)} ms: ${(measuredMs / baselineMs).toFixed(2)}× (aim ≤ 1.5×)`,
    );
    // At 120 ms against 100 ms the figure is 1.20, within the aim; at 160 ms it is 1.60, over it.
    verdict({
      what: "sanitise and rewrite / bare DOMPurify",
      figure: measuredMs / baselineMs,
      aim: 1.5,
      unit: "×",
    });
  } finally {
    await bench.close();
  }
}

async function openingThread(): Promise<void> {
  const { db, close } = await openMigratedInboxDb();
  try {
    const body = newsletterHtml(20 * 1024);
    const rows: InboxServerMessage[] = Array.from({ length: 20 }, (_, i) => ({
      id: `msg-${i}`,
      remoteApiId: ACCOUNT,
      threadId: THREAD,
      subject: "Re: the quarterly plan",
      snippet: `Reply ${i}`,
      labelIds: ["INBOX", "Label_1"],
      from: [`Person ${i} <p${i}@example.test>`],
      to: ["me@example.test", "ann@example.test"],
      messagedAt: 1_000_000 + i,
      upsertedAt: 10 + i,
    }));
    await upsertInboxWindowRows(db, { userId: USER, remoteApiId: ACCOUNT, rows, fetchStartedAt: 0 });
    const bodies: InboxBody[] = rows.map((row, i) => ({
      id: row.id,
      remoteApiId: ACCOUNT,
      threadId: THREAD,
      messagedAt: row.messagedAt,
      subject: row.subject,
      snippet: row.snippet,
      bodyHtml: body,
      bodyPlainText: `Reply ${i}\n${"text ".repeat(400)}`,
      from: row.from,
      to: row.to,
      cc: [],
      bcc: [],
      fetchedAt: 1,
      labelIds: row.labelIds,
      attachmentsMeta: [
        {
          attachmentId: `a${i}`,
          filename: "plan.pdf",
          mimeType: "application/pdf",
          size: 1000,
          contentId: null,
        },
      ],
      rfcMessageId: `<m${i}@example.test>`,
      references: i ? `<m${i - 1}@example.test>` : null,
    }));
    await upsertCachedInboxMessageBodies(db, USER, bodies);
    const open = async () => {
      const started = performance.now();
      const { messages, bodies } = await readLocalInboxThread(db, USER, ACCOUNT, THREAD);
      // Both upserts must have landed before this read. A partial read would be quicker and
      // flatter the figure, so it fails the bench instead.
      if (messages.length !== 20 || bodies.size !== 20)
        throw new Error("The cached thread did not read whole.");
      return performance.now() - started;
    };
    // The floor: the same user, account and thread through the same `db`, with the returned rows
    // left unused.
    const bare = async () => {
      const started = performance.now();
      await db.client.sql(
        "SELECT * FROM inbox_message_bodies WHERE userId = ? AND remoteApiId = ? AND threadId = ?",
        [USER, ACCOUNT, THREAD],
      );
      return performance.now() - started;
    };
    // Five rounds of each with their times dropped, so that first-run costs stay out of the
    // samples.
    for (let i = 0; i < 5; i++) {
      await open();
      await bare();
    }
    // Alternating, so the machine's drift touches both alike.
    const opened: number[] = [];
    const bared: number[] = [];
    for (let i = 0; i < 41; i++) {
      bared.push(await bare());
      opened.push(await open());
    }
    // One median for each side, then their ratio: 6 ms over 4 ms gives 1.50×. A single slow round
    // among the 41 barely moves either.
    const openMs = median(opened);
    const bareMs = median(bared);
    console.log(
      `  cached 20-message thread ${openMs.toFixed(2)} ms, bare body rows ${bareMs.toFixed(2)} ms: ${(openMs / bareMs).toFixed(2)}× (aim ≤ 2×, under 50 ms)`,
    );
    verdict({
      what: "cached 20-message thread / bare body rows",
      figure: openMs / bareMs,
      aim: 2,
      unit: "×",
    });
    // The ratio alone could pass on a machine where both reads are slow, so the absolute time has
    // its own limit.
    verdict({ what: "cached 20-message thread", figure: openMs, aim: 50, unit: "ms" });
  } finally {
    await close();
  }
}

export async function run(): Promise<void> {
  console.log("inbox-render");
  await sanitising();
  await openingThread();
  // Imported only at this point, so that module is not loaded by this one while the two timings
  // above run.
  const splits = (await import("./inbox-splits.bench.ts")) as { run: () => Promise<void> };
  await splits.run();
}
