/*
 * Compares key-to-frame delay in the app's note editor with that in a plain editable block placed
 * in the same document. Listeners inside the page append each delay to one list on window, and
 * typeKeys returns the part its own keys added. The listeners must therefore be installed before
 * any typing, and the two sides must never type at once.
 */
import type { Page } from "playwright-core";
import { withSignedInSeededApp } from "./seededApp.ts";
import { verdict } from "./verdict.ts";

const TEXT = "Agreed to move the launch review to Thursday and to send the budget notes first. ";
/**
 * Counts passes over TEXT, not keys: 81 characters twice make 162 keys a side.
 */
const KEYS = 2;

declare global {
  interface Window {
    __keyFrames?: number[];
  }
}

/** From inside the page: for each key, the key event to the animation frame after its input. */
function watchKeys(page: Page) {
  return page.evaluate(() => {
    const frames: number[] = [];
    window.__keyFrames = frames;
    let keyAt = 0;
    // Capturing on the document notes the time before the editor's own handlers run. The event's
    // timeStamp shares its clock with performance.now(), so the two can be subtracted.
    document.addEventListener("keydown", (event) => (keyAt = event.timeStamp), { capture: true });
    document.addEventListener(
      "input",
      () => {
        // Copied now, because another keydown could overwrite keyAt before the frame callback
        // runs.
        const at = keyAt;
        requestAnimationFrame(() => frames.push(performance.now() - at));
      },
      { capture: true },
    );
  });
}

async function typeKeys(page: Page, text: string): Promise<number[]> {
  const before = await page.evaluate(() => window.__keyFrames?.length ?? 0);
  for (const key of text) {
    await page.keyboard.press(key === " " ? "Space" : key);
    // A person's pace: the next key after this one has been drawn.
    await page.waitForTimeout(30);
  }
  return page.evaluate((from) => (window.__keyFrames ?? []).slice(from), before);
}

const p95 = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  // With 162 values this picks index 153, the 154th smallest. An empty list gives NaN.
  return sorted[Math.min(sorted.length - 1, Math.ceil(0.95 * sorted.length) - 1)] ?? Number.NaN;
};

export async function run(): Promise<void> {
  const app: number[] = [];
  const bare: number[] = [];
  await withSignedInSeededApp("note-page", { width: 1280, height: 800 }, async ({ page }) => {
    await page.evaluate(() => {
      location.hash = "#/agenda/notes/";
    });
    const newNote = page.getByRole("button", { name: "New Note" });
    await newNote.waitFor({ timeout: 60_000 });
    await newNote.click();
    const editor = page.getByTestId("note-editor").locator("[contenteditable=true]").first();
    await editor.waitFor({ timeout: 30_000 });
    // The bare side: an editable block beside the note, as wide as its editor.
    await page.evaluate(() => {
      const block = document.createElement("div");
      block.contentEditable = "true";
      block.id = "bench-bare";
      block.style.cssText =
        "position:fixed;left:0;bottom:0;width:640px;min-height:2em;background:var(--hv-surface);z-index:1";
      document.body.append(block);
    });
    const bareBlock = page.locator("#bench-bare");
    await watchKeys(page);
    for (let round = 0; round < KEYS; round += 1) {
      // Splits after each space and keeps it, so every character is typed. Switching sides at each
      // word exposes both to the same drift. The End key puts the caret back at the line's end and
      // fires no input event, so it adds no sample.
      for (const word of TEXT.split(/(?<= )/)) {
        await editor.focus();
        await page.keyboard.press("End");
        app.push(...(await typeKeys(page, word)));
        await bareBlock.focus();
        bare.push(...(await typeKeys(page, word)));
      }
    }
  });
  console.log(
    `a key in a new note on the note page, to the frame that draws it: p95 ${p95(app).toFixed(1)} ms over ${app.length} keys; in a bare editable block: p95 ${p95(bare).toFixed(1)} ms over ${bare.length} keys`,
  );
  verdict({ what: "a key on the note page to its frame, p95", figure: p95(app), aim: 16.7, unit: "ms" });
  verdict({
    what: "a key on the note page / a bare editable block, p95",
    figure: p95(app) / p95(bare),
    aim: 2,
    unit: "×",
  });
}
