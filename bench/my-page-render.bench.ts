/*
 * Measures the published page in two settings: as a string renderer in this process, then as a
 * live preview in a real browser. The first part renders one fixed input, cuts the resulting HTML
 * into pieces and times reassembling them as the baseline. The second part serves a built fixture
 * and opens a new page for each sample, with a query string choosing whether the preview is
 * present. Both parts keep the fastest round, since interference from the machine can only add
 * time. The render figures are reported before the browser starts.
 */
import { resolve } from "node:path";
import {
  escapeHtml,
  type FormDefinition,
  type PageRenderInput,
  renderPublishedPage,
} from "../packages/published-page/index.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { serveBuiltFixture } from "./builtFixture.ts";
import { verdict } from "./verdict.ts";

// Rendering a full page (50 links, 10 embeds, 5 forms) against serialising the same document
// from a prepared string: the document with every data text cut out, put back escaped (the least
// any renderer must do). Budgets: a ratio of 3 and 5 ms a render. Then typing in the bio beside the
// live preview, in headless Chromium on a production build: main-thread work per key against the
// same typing without the preview (a budget of 16 ms a key, one frame).
const RENDERS = 400;
const ROUNDS = 7;
const TYPED = "I build engines and write about them, mostly late at night.";
const KEY_DELAY_MS = 40;

/**
 * The data is chosen to make escaping matter: link labels hold angle brackets, and the company,
 * bio and form descriptions hold ampersands. Ten of the 50 links are social. The forms in config
 * refer to formDefs by key, so both must come from the same record.
 */
function input(): PageRenderInput {
  const formDefs: Record<string, FormDefinition> = {};
  for (let i = 0; i < 5; i += 1)
    formDefs[`form-${i}`] = {
      name: `Form ${i}`,
      description: "Tell me about your project & timeline",
      fields: [
        {
          id: "topic",
          type: "select",
          label: "Topic",
          required: true,
          options: ["Design", "Build", "Advice"],
        },
        { id: "size", type: "radio", label: "Size", required: false, options: ["S", "M", "L"] },
        { id: "details", type: "textarea", label: "Details", required: false, placeholder: "A few words" },
        { id: "agree", type: "checkbox", label: "Keep me posted", required: false },
      ],
    };
  return {
    projection: {
      givenName: "Ada",
      surname: "Lovelace",
      jobTitle: "Analyst",
      companyName: "Engines & Co",
      photoUrl: "https://cdn.test/ada.png",
      emails: [{ value: "ada@x.test" }],
      phoneNumbers: [{ value: "+44 20 7946 0000" }],
      imHandles: [],
      addresses: [{ value: "1 Main St, London, UK" }],
    },
    config: {
      links: Array.from({ length: 50 }, (_, i) => ({
        id: String(i),
        label: `Link <${i}>`,
        url: i % 5 === 0 ? `https://github.com/ada${i}` : `https://ada.test/${i}`,
        type: i % 5 === 0 ? ("social" as const) : ("generic" as const),
      })),
      embeds: Array.from({ length: 10 }, (_, i) => ({
        sourceUrl: `https://blog.test/post-${i}`,
        imageUrl: `https://cdn.test/shot-${i}.webp`,
        label: `Post ${i}`,
        capturedAt: "2026-03-01T00:00:00Z",
      })),
      seo: { bio: "I build engines & write about them." },
      appearance: { socialLayout: "icons" },
      forms: Object.keys(formDefs).map((formId) => ({ formId })),
    },
    origin: "https://pages.test",
    handle: "ada",
    version: 3,
    showBadge: true,
    cdnOrigin: "https://cdn.test",
    turnstileSiteKey: "site-key",
    formDefs,
  };
}

export async function run(): Promise<void> {
  const page = input();
  const html = renderPublishedPage(page);
  // The prepared side: the document split around every escaped text it holds.
  const texts = [...html.matchAll(/&(?:amp|lt|gt|quot|#39);/g)].length;
  // Cuts only where a tag meets text, using lookarounds so that no character is lost. "<p>Hi</p>"
  // becomes "<p>", "Hi", "</p>", while adjoining tags such as "</p><p>" stay in one part.
  const skeleton = html.split(/(?<=>)(?=[^<])|(?<=[^>])(?=<)/);
  const raw = skeleton.map((part) => part.replace(/&amp;/g, "&").replace(/&lt;/g, "<").replace(/&gt;/g, ">"));
  const bare = () => {
    let out = "";
    // Odd parts are taken as text and escaped again, even parts are copied as they stand. This
    // choice by position holds only while tags and text strictly alternate, starting with a tag.
    for (let i = 0; i < raw.length; i += 1)
      out += i % 2 ? escapeHtml(raw[i] as string) : (skeleton[i] as string);
    return out;
  };
  let sink = 0;
  // Returns the mean milliseconds of one call over 400. Adding each length to sink, which is read
  // at the end, keeps the engine from dropping the work as unused.
  const time = (work: () => string) => {
    const start = performance.now();
    for (let i = 0; i < RENDERS; i += 1) sink += work().length;
    return (performance.now() - start) / RENDERS;
  };
  let ours = Number.POSITIVE_INFINITY;
  let baseline = Number.POSITIVE_INFINITY;
  for (let round = 0; round < ROUNDS; round += 1) {
    // The minimum also discards early rounds that ran before the engine had optimised the code, so
    // no separate warm-up is needed.
    ours = Math.min(
      ours,
      time(() => renderPublishedPage(page)),
    );
    baseline = Math.min(baseline, time(bare));
  }
  console.log(
    `render of 50 links, 10 embeds, 5 forms (${(html.length / 1024).toFixed(0)} KiB, ${texts} escapes): ours ${ours.toFixed(3)} ms, baseline ${baseline.toFixed(3)} ms, ratio ${(ours / baseline).toFixed(2)} (limit 3; limit 5 ms a render)`,
  );
  verdict({ what: "full page render / bare serialise", figure: ours / baseline, aim: 3, unit: "×" });
  verdict({ what: "full page render", figure: ours, aim: 5, unit: "ms" });
  if (sink === 0) console.log("nothing rendered");
  await typingFigures();
}

async function typingFigures(): Promise<void> {
  const fixture = await serveBuiltFixture({ root: resolve(import.meta.dirname, "myPageTypingFixture") });
  const browser = await launchChromium();
  try {
    // Each sample gets its own page, so neither bio text nor accumulated state passes from one to
    // the next. The page is closed even when a wait times out.
    const perKey = async (query: string) => {
      const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
      try {
        await page.goto(fixture.url(`/${query}`), { waitUntil: "load", timeout: 30_000 });
        await page.waitForFunction(
          () => (window as { benchReady?: boolean }).benchReady === true,
          undefined,
          {
            timeout: 30_000,
          },
        );
        const cdp = await page.context().newCDPSession(page);
        await cdp.send("Performance.enable");
        // TaskDuration is a running total in seconds, hence the factor of 1000. Only the
        // difference between two readings means anything here.
        const taskMs = async () =>
          ((await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "TaskDuration")
            ?.value ?? 0) * 1000;
        const box = page.getByRole("textbox", { name: "Bio" });
        await box.click();
        // The first keys pay for one-time work such as compiling handlers. They are typed, cleared
        // and given 300 ms to settle before the first reading, so that they stay out of the
        // figure.
        await page.keyboard.type("warm up", { delay: KEY_DELAY_MS });
        await box.fill("");
        await page.waitForTimeout(300);
        const before = await taskMs();
        await page.keyboard.type(TYPED, { delay: KEY_DELAY_MS });
        // The preview's deferred drawing finishes after the last key.
        await page.waitForTimeout(500);
        // Everything the main thread did between the readings is shared among the 59 keys,
        // including work in the closing wait: 590 ms would give 10 ms a key.
        return ((await taskMs()) - before) / TYPED.length;
      } finally {
        await page.close();
      }
    };
    const preview: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      bare.push(await perKey("?bare"));
      preview.push(await perKey(""));
    }
    const ours = Math.min(...preview);
    const baseline = Math.min(...bare);
    console.log(
      `typing ${TYPED.length} keys in the bio: with the live preview ${ours.toFixed(2)} ms of main-thread work a key, the box alone ${baseline.toFixed(2)} ms (budget 16 ms a key)`,
    );
    // Only the figure with the preview is judged; the bare one is printed for comparison.
    verdict({ what: "typing in the bio with the live preview, a key", figure: ours, aim: 16, unit: "ms" });
  } finally {
    await browser.close();
    await fixture.close();
  }
}
