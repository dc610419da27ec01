import { performance } from "node:perf_hooks";
import { blocksToEmailHtml, substituteMergeFields } from "@halverine/email-body";
import MailComposer from "nodemailer/lib/mail-composer/index.js";
import { buildMime } from "../backend/mail/mimeMessage.ts";

// The per-recipient dispatch of a 1,000-recipient merge (merge values filled, blocks rendered to
// HTML and text, MIME built with an attachment) against the bare cost of MailComposer building
// the same message from HTML and text rendered beforehand. The ratio is what our rendering and
// address checks add to composing the MIME itself.

const RECIPIENTS = Number(process.env.BENCH_MERGE_RECIPIENTS ?? 1000);
const words = [
  "quarterly",
  "update",
  "launch",
  "budget",
  "hiring",
  "review",
  "pipeline",
  "café",
  "design",
  "team",
];
const field = (name: string) => ({ type: "contactFieldPath", props: { field: name } });
const body = [
  { type: "paragraph", content: ["Hello ", field("givenName"), ","] },
  ...Array.from({ length: 20 }, (_, i) => ({
    type: "paragraph",
    content: [
      {
        type: "text",
        text: Array.from({ length: 30 }, (_, j) => words[(i + j) % words.length]).join(" "),
        styles: {},
      },
    ],
  })),
  {
    type: "bulletListItem",
    content: [{ type: "link", href: "https://example.test/q3", content: "The Q3 figures" }],
  },
];
const attachment = Buffer.from("quarter,total\nQ3,1200\n".repeat(200));
const recipients = Array.from({ length: RECIPIENTS }, (_, i) => ({
  address: `person${i}@example.test`,
  name: `Person ${i}`,
  values: { givenName: `Person${i}`, surname: "Tester" },
}));
const base = {
  from: { address: "alice@example.test", name: "Alice Archer" },
  subject: "Quarterly figures for you",
  date: new Date(1_767_600_000_000),
};

async function dispatchOne(index: number): Promise<number> {
  const recipient = recipients[index] as (typeof recipients)[number];
  const blocks = structuredClone(body) as unknown[];
  substituteMergeFields(blocks, recipient.values);
  const { html, text } = blocksToEmailHtml(blocks);
  const built = await buildMime({
    ...base,
    to: [{ address: recipient.address, name: recipient.name }],
    cc: [],
    bcc: [],
    html,
    text,
    attachments: [{ filename: "figures.csv", contentType: "text/csv", content: attachment }],
    messageId: `m${index}@example.test`,
  });
  return built.raw.length;
}

const prerendered = recipients.map((recipient) => {
  const blocks = structuredClone(body) as unknown[];
  substituteMergeFields(blocks, recipient.values);
  return blocksToEmailHtml(blocks);
});

function composeOne(index: number): Promise<number> {
  const recipient = recipients[index] as (typeof recipients)[number];
  const rendered = prerendered[index] as { html: string; text: string };
  const node = new MailComposer({
    from: base.from,
    to: [{ address: recipient.address, name: recipient.name }],
    subject: base.subject,
    html: rendered.html,
    text: rendered.text,
    messageId: `<m${index}@example.test>`,
    date: base.date,
    textEncoding: "quoted-printable",
    attachments: [{ filename: "figures.csv", contentType: "text/csv", content: attachment }],
  }).compile();
  return new Promise((done, fail) => node.build((error, raw) => (error ? fail(error) : done(raw.length))));
}

async function perMessage(label: string, work: (index: number) => Promise<number>): Promise<number> {
  for (let i = 0; i < 20; i++) await work(i);
  const start = performance.now();
  for (let i = 0; i < RECIPIENTS; i++) await work(i);
  const ms = (performance.now() - start) / RECIPIENTS;
  console.log(`  ${label}: ${ms.toFixed(3)} ms per message`);
  return ms;
}

export async function run(): Promise<void> {
  console.log(`mail-send: a ${RECIPIENTS}-recipient merge`);
  const rounds: number[] = [];
  for (let round = 0; round < 3; round++) {
    const ours = await perMessage("dispatch (merge, render, MIME)", dispatchOne);
    const bare = await perMessage("MailComposer on pre-rendered HTML", composeOne);
    rounds.push(ours / bare);
  }
  const ratio = rounds.sort((a, b) => a - b)[1] as number;
  console.log(`  ratio (median of 3): ${ratio.toFixed(2)}× (aim ≤ 2×)`);
  console.log("  send preview of 10,000 against 100 recipients: not measured, the send preview is not built");
}
