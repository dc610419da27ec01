import type { Page } from "playwright-core";
import { waitFor } from "../test-support/appHarness.ts";
import { median } from "./appScreens.ts";
import { withSignedInSeededApp } from "./seededApp.ts";
import { verdict } from "./verdict.ts";

const ROWS = 8;

declare global {
  interface Window {
    __opened?: Promise<{ ms: number; document: string }>;
  }
}

/** Arms the page: the next click starts the clock, the first frame with the body drawn stops it. */
function armOpen(page: Page, subject: string) {
  return page.evaluate((subject) => {
    const bodyFrames = () =>
      document.querySelectorAll<HTMLIFrameElement>(
        'section[aria-label="Conversation"] iframe[data-testid="email-body-frame"]',
      );
    // A conversation's heading is its first message's subject, which the row need not show, and
    // the frame may be kept for the next conversation, so the open is told by a body drawn that was
    // not there before the click.
    const textOf = (frame: HTMLIFrameElement | undefined) =>
      frame?.contentDocument?.body?.textContent?.trim() ?? "";
    const before = new Set([...bodyFrames()].map(textOf));
    window.__opened = new Promise((resolve, reject) => {
      let clickedAt = 0;
      const started = performance.now();
      document.addEventListener("pointerdown", (event) => (clickedAt = event.timeStamp), {
        capture: true,
        once: true,
      });
      const check = () => {
        const frame = [...bodyFrames()].at(-1);
        const text = textOf(frame);
        if (clickedAt > 0 && frame && frame.getBoundingClientRect().height > 0 && text && !before.has(text))
          return resolve({ ms: performance.now() - clickedAt, document: frame.srcdoc });
        if (performance.now() - started > 30_000)
          return reject(new Error(`"${subject}" did not open within 30 s`));
        requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
    });
  }, subject);
}

/** The bare side: the same document in a sandboxed frame of the same width, to its drawn frame. */
function bareBody(page: Page, document: string): Promise<number> {
  return page.evaluate(
    (html) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const frame = window.document.createElement("iframe");
        frame.setAttribute("sandbox", "allow-same-origin");
        frame.style.cssText = "position:fixed;left:0;top:0;width:640px;height:400px;border:0;opacity:0.01";
        frame.onload = () =>
          requestAnimationFrame(() => {
            resolve(performance.now() - started);
            frame.remove();
          });
        frame.srcdoc = html;
        window.document.body.append(frame);
      }),
    document,
  );
}

export async function run(): Promise<void> {
  const first: number[] = [];
  const again: number[] = [];
  const bare: number[] = [];
  await withSignedInSeededApp("thread-open", { width: 1280, height: 800 }, async ({ page }) => {
    await page.evaluate(() => {
      location.hash = "#/mail/inbox";
    });
    const rows = page.getByTestId("inbox-thread");
    await waitFor(async () => (await rows.count()) > ROWS, "the inbox's rows", 120_000);
    // The download banner goes once the mail is on the device.
    await page.getByTestId("inbox-download-banner").waitFor({ state: "detached", timeout: 120_000 });
    for (const pass of [first, again]) {
      for (let index = 0; index < ROWS; index += 1) {
        const row = rows.nth(index);
        const subject = (await row.getByTestId("inbox-thread-subject").innerText()).trim();
        await armOpen(page, subject);
        await row.click();
        const opened = await page.evaluate(
          () => window.__opened as Promise<{ ms: number; document: string }>,
        );
        pass.push(opened.ms);
        // Back to the list alone, as between two conversations a user reads.
        await page.getByRole("button", { name: "Close conversation" }).click();
        await page
          .locator('section[aria-label="Conversation"]')
          .waitFor({ state: "detached", timeout: 10_000 });
        if (pass === again) bare.push(await bareBody(page, opened.document));
        await page.waitForTimeout(150);
      }
    }
  });
  const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
  console.log(
    `a conversation opened for the first time, click to its body drawn: median ${median(first).toFixed(1)} ms (${ms(first)})`,
  );
  console.log(
    `opened again: median ${median(again).toFixed(1)} ms (${ms(again)}); its bare body in a sandboxed frame: median ${median(bare).toFixed(1)} ms (${ms(bare)})`,
  );
  verdict({
    what: "click on a conversation to its body drawn, first open, median",
    figure: median(first),
    aim: 100,
    unit: "ms",
  });
  // The floor of what the user waits for is the device read plus the bare body; the read is the
  // page's worker's alone, so the bare body is printed as the part of it measured here.
  verdict({
    what: "click on a conversation to its body drawn, opened again, median",
    figure: median(again),
    aim: 100,
    unit: "ms",
  });
}
