/*
 * Measures the cost of preparing merge messages and of opening the send preview, each against a
 * plainer way to the same result. run first alternates dispatchOne and composeOne through
 * perMessage and takes the median ratio. It then calls previewOpen, which loads PREVIEW_PAGE in a
 * browser and gets back timings gathered there. The recipients, body and attachment are built once
 * when the module loads and shared by both message paths, so the paths differ in their work and
 * not in their input. The ratios and one absolute time go to verdict.
 */
import { performance } from "node:perf_hooks";
import { blocksToEmailHtml, substituteMergeFields } from "@halverine/email-body";
import MailComposer from "nodemailer/lib/mail-composer/index.js";
import { buildMime } from "../backend/mail/mimeMessage.ts";
import { startPageHarness } from "../packages/sqlite/testing/pageHarness.ts";
import { verdict } from "./verdict.ts";

// Two figures. The per-recipient dispatch of a 1,000-recipient merge (merge values filled, blocks rendered to
// HTML and text, MIME built with an attachment) against the bare cost of MailComposer building
// the same message from HTML and text rendered beforehand. The ratio is what our rendering and
// address checks add to composing the MIME itself. Then, in Chromium, the send preview opened for
// a merge to 10,000 recipients against the same preview written plainly for the same 10,000 (a bare
// virtual list of the recipients and the first copy as HTML): the main-thread time of the render
// and its layout, with the time until the first recipients are on screen beside it. Since the app's
// copy is an editor the user can change, the plain preview is timed again with its copy in a bare
// editor of the same schema and menus, which is the floor of what the app must draw. The app's
// preview is handed its audience resolved, as the compose panel that opens it keeps it current
// while the recipients change, and so before the user asks for the preview.

const RECIPIENTS = Number(process.env.BENCH_MERGE_RECIPIENTS ?? 1000);
const PREVIEW_LARGE = Number(process.env.BENCH_PREVIEW_RECIPIENTS ?? 10_000);
/**
 * The small audience is opened with the app's preview alone; set beside the large one, it shows
 * how far the cost depends on the number of recipients.
 */
const PREVIEW_SMALL = 100;

/**
 * The script for the browser. open() renders with flushSync and then reads the body's height,
 * which forces style and layout, so "work" holds both. It next waits up to 240 frames for list
 * rows, and three more before counting them. One untimed open of each large preview comes first;
 * 15 rounds then time all variants in turn, and each ratio is taken within its round. With 15
 * values the median is the one at index 7. Backslashes in the CSS are written fourfold because the
 * template literal and the script's own string each halve them.
 */
const PREVIEW_PAGE = `
import { createElement } from "react";
import { createRoot } from "react-dom/client";
import { flushSync } from "react-dom";
import { newEmailDraft } from "/src/features/mail/draft/draftRecord.ts";
import { SendPreviewModal } from "/src/features/mail/send/SendPreviewModal.tsx";
import { createAppQueryClient } from "/src/frame/remote/queryClient.ts";
import { flattenRecipientList } from "/src/features/mail/model/flattenedRecipientList.ts";
import { QueryClientProvider } from "@tanstack/react-query";
import { Virtuoso } from "react-virtuoso";
import { blocksToEmailHtml, substituteMergeFields } from "@halverine/email-body";
import { getDefaultReactSlashMenuItems, SuggestionMenuController, useCreateBlockNote } from "@blocknote/react";
import { filterSuggestionItems } from "@blocknote/core";
import { BlockNoteView } from "@blocknote/shadcn";
import { emailEditorSchema } from "/src/features/mail/editor/emailEditorSchema.ts";

const field = (name) => ({ type: "contactFieldPath", props: { field: name } });
const body = [
  { type: "paragraph", content: ["Hello ", field("givenName"), " ", field("surname"), ","] },
  ...Array.from({ length: 12 }, (_, i) => ({ type: "paragraph", content: [{ type: "text", text: "The quarterly figures, part " + i + ", are ready for your review.", styles: {} }] })),
];
const draftOf = (n) => newEmailDraft({ now: 1e12, overrides: {
  id: crypto.randomUUID(), subject: "Quarterly figures", body,
  to: Array.from({ length: n }, (_, i) => ({ type: "contact", id: "r" + i, contactId: "c" + i, name: i % 7 ? "Person " + i + " Tester" : "Person" + i, email: "person" + i + "@example.test" })) } });

// The same preview written plainly: a dialog of the same grid, the recipients in a bare virtual
// list (the same library) of name-and-address buttons, and the selected recipient's copy, its
// fields filled, as HTML.
const h = createElement;
function PlainPreview({ draft }) {
  const first = draft.to[0];
  const [givenName, ...rest] = first.name.split(" ");
  const blocks = structuredClone(draft.body);
  substituteMergeFields(blocks, { givenName, surname: rest.join(" ") });
  const copy = blocksToEmailHtml(blocks).html;
  return h("div", { role: "dialog", "aria-label": "Preview" },
    h("h2", null, "Preview mail merge"),
    h("div", { className: "grid h-[28rem] grid-cols-[16rem_1fr]" },
      h("nav", { "aria-label": "Recipients", className: "flex min-h-0 flex-col" },
        h(Virtuoso, {
          className: "min-h-0 flex-1",
          totalCount: draft.to.length,
          itemContent: (index) => h("button", { type: "button" },
            h("span", null, draft.to[index].name), h("span", null, draft.to[index].email)),
        })),
      h("div", null,
        h("p", null, "To ", h("span", null, first.email), " · ", h("span", null, draft.subject)),
        h("div", { dangerouslySetInnerHTML: { __html: copy } }))));
}

// The floor of the preview the app must show: the same plain dialog, but the copy in a bare editor
// configured as the app's copy editor is (the same schema, the same views turned off, the "/" menu
// and a "{" menu of the recipient's values), since each recipient's copy is editable there; none
// of the app's wiring around the editor (no image tracking, no accessible name, no theme).
function BareCopyEditor({ blocks }) {
  const editor = useCreateBlockNote({ schema: emailEditorSchema, initialContent: blocks }, []);
  return h(BlockNoteView, { editor, slashMenu: false, sideMenu: false },
    h(SuggestionMenuController, {
      triggerCharacter: "/",
      getItems: async (query) => filterSuggestionItems(getDefaultReactSlashMenuItems(editor), query),
    }),
    h(SuggestionMenuController, {
      triggerCharacter: "{",
      getItems: async (query) => filterSuggestionItems([{ title: "First Name", onItemClick() {} }], query),
    }));
}
function PlainPreviewWithEditor({ draft }) {
  const first = draft.to[0];
  const [givenName, ...rest] = first.name.split(" ");
  const blocks = structuredClone(draft.body);
  substituteMergeFields(blocks, { givenName, surname: rest.join(" ") });
  return h("div", { role: "dialog", "aria-label": "Preview" },
    h("h2", null, "Preview mail merge"),
    h("div", { className: "grid h-[28rem] grid-cols-[16rem_1fr]" },
      h("nav", { "aria-label": "Recipients", className: "flex min-h-0 flex-col" },
        h(Virtuoso, {
          className: "min-h-0 flex-1",
          totalCount: draft.to.length,
          itemContent: (index) => h("button", { type: "button" },
            h("span", null, draft.to[index].name), h("span", null, draft.to[index].email)),
        })),
      h("div", null,
        h("p", null, "To ", h("span", null, first.email), " · ", h("span", null, draft.subject)),
        h(BareCopyEditor, { blocks }))));
}

window.runPreview = async (small, large) => {
  // The few layout rules the virtual lists need to fill the dialog's height; the page has no other CSS.
  const style = document.createElement("style");
  style.textContent = ".h-\\\\[28rem\\\\]{height:28rem}.h-full{height:100%}.min-h-0{min-height:0}.grid{display:grid}.grid-cols-\\\\[16rem_1fr\\\\]{grid-template-columns:16rem 1fr}.flex{display:flex}.flex-col{flex-direction:column}.flex-1{flex:1 1 0%}";
  document.head.appendChild(style);
  const client = createAppQueryClient();
  const drafts = { [small]: draftOf(small), [large]: draftOf(large) };
  const audiences = Object.fromEntries(
    [small, large].map((n) => [n, flattenRecipientList(drafts[n], { isMailMerge: true, contacts: new Map() })]),
  );
  const open = async (n, plain) => {
    const host = document.createElement("div");
    document.body.appendChild(host);
    const root = createRoot(host);
    const t = performance.now();
    if (plain === "editor") flushSync(() => root.render(h(PlainPreviewWithEditor, { draft: drafts[n] })));
    else if (plain) flushSync(() => root.render(h(PlainPreview, { draft: drafts[n] })));
    else flushSync(() => root.render(createElement(QueryClientProvider, { client }, createElement(SendPreviewModal, { sendType: "mailMerge", draft: drafts[n], flattenedRecipientList: audiences[n], isOpen: true, showSchedule: false, setShowSchedule() {}, onScheduledAtChange() {}, onClose() {}, saveOverrides() {}, onSend() {} }))));
    // Style and layout of what was rendered, still inside the same task.
    void document.body.getBoundingClientRect().height;
    const work = performance.now() - t;
    let rows = 0;
    for (let frame = 0; frame < 240 && rows === 0; frame++) {
      await new Promise((r) => requestAnimationFrame(r));
      const nav = document.querySelector('nav[aria-label="Recipients"]');
      // The list's rows, not the missing-field jumps above it.
      rows = nav ? nav.querySelectorAll("[data-index]").length : 0;
    }
    const shown = performance.now() - t;
    for (let frame = 0; frame < 3; frame++) await new Promise((r) => requestAnimationFrame(r));
    rows = document.querySelector('nav[aria-label="Recipients"]')?.querySelectorAll("[data-index]").length ?? 0;
    flushSync(() => root.unmount());
    host.remove();
    return { work, shown, rows };
  };
  await open(large, true);
  await open(large, "editor");
  await open(large, false);
  // Many alternating rounds and the median of their ratios: each open takes a few milliseconds,
  // so one busy spell of the machine over a side's few runs would move a ratio of medians.
  const plainRuns = [], editorRuns = [], largeRuns = [], smallRuns = [], ratios = [], floorRatios = [];
  for (let i = 0; i < 15; i++) {
    const a = await open(large, true);
    const e = await open(large, "editor");
    const b = await open(large, false);
    plainRuns.push(a);
    editorRuns.push(e);
    largeRuns.push(b);
    ratios.push(b.work / a.work);
    floorRatios.push(b.work / e.work);
    smallRuns.push(await open(small, false));
  }
  const median = (runs) => [...runs].sort((a, b) => a.work - b.work)[Math.floor(runs.length / 2)];
  const middle = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { plain: median(plainRuns), withEditor: median(editorRuns), small: median(smallRuns), large: median(largeRuns), ratio: middle(ratios), floorRatio: middle(floorRatios), rounds: ratios.length };
};
window.benchReady = true;
`;

/**
 * One opening of a preview, or the opening whose work time is the median of its kind; the three
 * values then belong to the same opening.
 */
interface PreviewRun {
  /**
   * Milliseconds from just before the render to the end of the forced layout.
   */
  work: number;
  /**
   * Milliseconds until the first frame that finds list rows; if none appear, it is simply the time
   * the 240 frames took.
   */
  shown: number;
  /**
   * Rows in the recipient list a few frames later. The list is virtual, so this is far below the
   * number of recipients; zero means nothing was drawn, and run throws on it for the large
   * previews.
   */
  rows: number;
}

/**
 * Must match by hand the object runPreview returns, since the result crosses from the browser
 * untyped and is cast.
 */
type PreviewRuns = {
  plain: PreviewRun;
  withEditor: PreviewRun;
  small: PreviewRun;
  large: PreviewRun;
  /**
   * The median of the per-round ratios of the app's preview to the plain one. It can differ from
   * large.work / plain.work, whose medians may come from different rounds.
   */
  ratio: number;
  /**
   * The same kind of median, but against the plain preview with the bare editor.
   */
  floorRatio: number;
  rounds: number;
};

/**
 * Starts the page harness, waits for the script to be ready, runs it once with both audience sizes
 * and hands back its result. The harness is closed whether or not that succeeds.
 */
async function previewOpen(): Promise<PreviewRuns> {
  const harness = await startPageHarness(
    { "mail-preview-bench": PREVIEW_PAGE },
    {
      prebundle: [
        "react",
        "react-dom",
        "react-dom/client",
        "react/jsx-runtime",
        "react/jsx-dev-runtime",
        "react-virtuoso",
        "@radix-ui/react-dialog",
        "@radix-ui/react-popover",
        "@tanstack/react-query",
        "@blocknote/react",
        "@blocknote/shadcn",
        "email-addresses",
        "entities",
        "use-sync-external-store/with-selector",
        "use-sync-external-store/shim",
      ],
    },
  );
  try {
    const page = await harness.context.newPage();
    // Uncaught errors in the page are printed here; without this, a failed import would show only
    // as the wait below running out of time.
    page.on("pageerror", (error) => console.log("  [page error]", error.message));
    await page.goto(harness.pageUrl("mail-preview-bench"));
    // benchReady is set by the script's last statement, so once it is true the imports have loaded
    // and runPreview exists. The null fills the place of the function's argument, so that the
    // timeout is read as an option.
    await page.waitForFunction(
      () => (window as unknown as { benchReady?: boolean }).benchReady === true,
      null,
      {
        timeout: 120_000,
      },
    );
    // The callback runs inside the browser and cannot see this module's constants, so the two
    // sizes travel as its argument.
    return (await page.evaluate(
      ([small, large]) =>
        (window as unknown as { runPreview: (a: number, b: number) => Promise<unknown> }).runPreview(
          small as number,
          large as number,
        ),
      [PREVIEW_SMALL, PREVIEW_LARGE],
    )) as PreviewRuns;
  } finally {
    await harness.close();
  }
}
/**
 * "café" puts a non-ASCII character into the text, so the messages need real encoding work.
 */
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
/**
 * A greeting with one merge field, 20 paragraphs of 30 words and a linked bullet. Paragraph i
 * starts i places into the word list, so paragraph 3 opens with "budget" and neighbouring
 * paragraphs differ.
 */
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
/**
 * 22 bytes repeated 200 times, so 4,400 bytes; both paths attach this same buffer to each message.
 */
const attachment = Buffer.from("quarter,total\nQ3,1200\n".repeat(200));
/**
 * Position i belongs to the same person here, in prerendered and in the message id, which lets one
 * index select matching input for both paths.
 */
const recipients = Array.from({ length: RECIPIENTS }, (_, i) => ({
  address: `person${i}@example.test`,
  name: `Person ${i}`,
  values: { givenName: `Person${i}`, surname: "Tester" },
}));
/**
 * The fixed date gives both paths the same Date header from run to run.
 */
const base = {
  from: { address: "alice@example.test", name: "Alice Archer" },
  subject: "Quarterly figures for you",
  date: new Date(1_767_600_000_000),
};

/**
 * The whole path for one recipient: copy the body, fill the fields, render HTML and text, then let
 * buildMime put the message together. perMessage times all of it and drops the returned length.
 */
async function dispatchOne(index: number): Promise<number> {
  const recipient = recipients[index] as (typeof recipients)[number];
  // substituteMergeFields writes into the blocks it is given. Without a fresh copy, the first
  // recipient's name would stay in the shared body and the later messages would have no field left
  // to fill.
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

/**
 * Rendered for all recipients while the module loads, before any clock starts, so composeOne is
 * charged for the MIME alone. The results stay in memory for the whole run.
 */
const prerendered = recipients.map((recipient) => {
  const blocks = structuredClone(body) as unknown[];
  substituteMergeFields(blocks, recipient.values);
  return blocksToEmailHtml(blocks);
});

/**
 * The baseline builds the same message as dispatchOne from ready HTML and text, with the same
 * sender, subject, date and attachment. Keep the two in step: a field changed in one alone would
 * shift the ratio.
 */
function composeOne(index: number): Promise<number> {
  const recipient = recipients[index] as (typeof recipients)[number];
  const rendered = prerendered[index] as { html: string; text: string };
  // The encoding is fixed because nodemailer would otherwise choose one from the text. The angle
  // brackets around the message id are written here, while dispatchOne passes buildMime the bare
  // id.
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
  // Wraps the callback in a promise; a build error rejects it and ends the benchmark instead of
  // being timed as a message.
  return new Promise((done, fail) => node.build((error, raw) => (error ? fail(error) : done(raw.length))));
}

/**
 * Runs 20 messages untimed so that first-call costs stay out, then times all recipients one after
 * another and returns the mean. The warm-up uses indexes 0 to 19, so RECIPIENTS must be at least
 * 20. For example, 1,000 messages in 850 ms give 0.850 ms each.
 */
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
  // Both paths run back to back in each round and the ratio is taken there, so a slow spell of the
  // machine tends to touch both sides of it.
  for (let round = 0; round < 3; round++) {
    const ours = await perMessage("dispatch (merge, render, MIME)", dispatchOne);
    const bare = await perMessage("MailComposer on pre-rendered HTML", composeOne);
    rounds.push(ours / bare);
  }
  // Index 1 is the middle only because there are three rounds: 1.4, 1.2 and 1.9 sort to 1.2, 1.4,
  // 1.9 and give 1.4. Changing the round count means changing this index.
  const ratio = rounds.sort((a, b) => a - b)[1] as number;
  console.log(`  ratio (median of 3): ${ratio.toFixed(2)}× (aim ≤ 2×)`);
  verdict({ what: "per-recipient dispatch / bare MailComposer", figure: ratio, aim: 2, unit: "×" });
  // The browser starts only after the message timings are finished, so it takes no processor time
  // from them.
  const preview = await previewOpen();
  console.log(
    `  send preview opened, main-thread work: ${PREVIEW_LARGE} recipients ${preview.large.work.toFixed(1)} ms, written plainly ${preview.plain.work.toFixed(1)} ms (${PREVIEW_SMALL} recipients ${preview.small.work.toFixed(1)} ms)`,
  );
  console.log(
    `  (first rows on screen after ${preview.large.shown.toFixed(0)} ms and ${preview.plain.shown.toFixed(0)} ms; ${preview.large.rows} and ${preview.plain.rows} rows drawn)`,
  );
  // This comes before the preview verdicts because a list without rows would make the opening look
  // cheap. The dispatch verdict has already been given by then.
  if (preview.large.rows === 0 || preview.plain.rows === 0)
    throw new Error("A send preview drew no recipient, so its timing measures nothing.");
  console.log(
    `  ratio against the plain preview: ${preview.ratio.toFixed(2)}× (median of ${preview.rounds} rounds' ratios; aim ≤ 2×, open under 100 ms)`,
  );
  // "least" hands verdict the cost of the bare-editor preview relative to the plain one. If those
  // take 30 ms and 10 ms, it is 3, which is already above the aim of 2. This figure divides two
  // medians, while the main one is a median of ratios.
  verdict({
    what: `send preview, ${PREVIEW_LARGE} recipients / written plainly`,
    figure: preview.ratio,
    aim: 2,
    unit: "×",
    least: {
      figure: preview.withEditor.work / preview.plain.work,
      what: "the plain preview with its copy in a bare editor, which must stay editable",
    },
  });
  console.log(
    `  the plain preview with its copy in a bare editor: ${preview.withEditor.work.toFixed(1)} ms; against it ${preview.floorRatio.toFixed(2)}× (the floor: the copy must be editable)`,
  );
  // The same guard for the bare-editor preview, whose times are the divisor in the ratio judged
  // next.
  if (preview.withEditor.rows === 0) throw new Error("The plain preview with an editor drew no recipient.");
  verdict({
    what: `send preview, ${PREVIEW_LARGE} recipients / written plainly with a bare editor`,
    figure: preview.floorRatio,
    aim: 2,
    unit: "×",
  });
  // The one absolute limit: the median opening's render and layout time in milliseconds, without
  // the wait for the first rows to appear. Unlike the ratios, it depends directly on the speed of
  // the machine.
  verdict({
    what: `send preview open, ${PREVIEW_LARGE} recipients`,
    figure: preview.large.work,
    aim: 100,
    unit: "ms",
  });
}
