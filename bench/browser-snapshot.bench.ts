/*
 * Runs a local page server and a Chromium, and sets the cost of snapshots and agent actions beside
 * a simpler way of doing the same work. For each table size, run opens a view and a control
 * session and times the snapshots through them; at 10 rows it lends the same session to
 * actionFigures before the view closes. The takeover and redaction figures follow once the browser
 * is closed, as they need only this process. Figures with a budget go on to verdict; the others
 * are only printed.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { findSecretSpans, redactCredentialsInText } from "@halverine/assistant-contracts";
import { executeAction } from "../desktop/browser/browserActions.ts";
import { createControlSession } from "../desktop/browser/controlSession.ts";
import { createHumanControl } from "../desktop/browser/humanControl.ts";
import { pageHelperCall } from "../desktop/browser/pageHelpers.ts";
import { captureSnapshot } from "../desktop/browser/pageSnapshot.ts";
import { getBrowserPageInstallExpressions } from "../desktop/browser/selectorEngineSource.ts";
import { ChromiumWebViews } from "../desktop/platform/chromium/chromiumWebViews.ts";
import { MemoryWebView } from "../desktop/platform/memory/memoryWebViews.ts";
import { compiledSecretRules } from "../packages/assistant-contracts/secretRules.ts";
import { launchChromium } from "../test-support/launchChromium.ts";
import { verdict } from "./verdict.ts";

// Four figures of the controlled browser, each beside a baseline of the same run: the whole
// snapshot (helper, masks, trim, fingerprint, contract check) against the engine's bare snapshot
// in the same world, on tables of 10, 300 and 1,000 rows, cold and warm (budget 1.3 at 1,000);
// an agent fill and click against the same input sent raw (budget 1.5); the person's click to an
// interrupted action (budget 50 ms at p95); redacting 10 KB of page text against one bare pass of
// the keyword-filtered rules (budget 2).
const WARM_ROUNDS = 9;
// The machine is shared: one snapshot of a long table takes from 160 to 380 ms as its load comes
// and goes, and a median of 9 such rounds swings by a tenth of the ratio from one run to the next.
const SNAPSHOT_WARM_ROUNDS = 21;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
/**
 * Awaits the work, so the figure covers the whole round trip to the page and not just the sending
 * of the call.
 */
const time = async (work: () => Promise<unknown>) => {
  const started = performance.now();
  await work();
  return performance.now() - started;
};

/**
 * Row i holds order 1000 + i and a button named "Edit i". The form has no buttons, so the button
 * at index 3 of the page is "Edit 3", which actionFigures relies on when it aims its raw click.
 */
const tablePage = (rows: number) => `<!doctype html><title>Orders</title><main><h1>Orders</h1>
<form aria-label="Search"><label>Find <input name="q" value="typed"></label><label>Password <input type="password" name="pw"></label></form>
<table><thead><tr><th>Order</th><th>Customer</th><th>Action</th></tr></thead><tbody>
${Array.from({ length: rows }, (_, i) => `<tr><td>${1000 + i}</td><td>Customer ${i}</td><td><a href="#o${i}">Open</a> <button type="button">Edit ${i}</button></td></tr>`).join("")}
</tbody></table></main>`;

export async function run(): Promise<void> {
  const server = createServer((request, response) => {
    // The base address only lets the relative request path be parsed. "/?rows=300" gives 300 rows,
    // and a request without the parameter gets 10.
    const rows = Number(new URL(request.url ?? "/", "http://x.invalid").searchParams.get("rows") ?? "10");
    response.writeHead(200, { "content-type": "text/html" }).end(tablePage(rows));
  });
  // Port 0 lets the system pick a free port, which can be read from the server only once it is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await launchChromium();
  const stateDir = mkdtempSync(join(tmpdir(), "hv-bench-browser-"));
  try {
    const views = new ChromiumWebViews({
      browser: () => browser,
      stateDir: () => stateDir,
      headless: () => true,
    });
    for (const rows of [10, 300, 1000]) {
      const view = await views.createView(`bench-${rows}`);
      await view.loadURL(`${origin}/?rows=${rows}`);
      const session = createControlSession({ view, installExpressions: getBrowserPageInstallExpressions });
      const state = { loading: false, snapshotEpoch: 1, controlEpoch: 0 };
      const whole = () => captureSnapshot(session, state, Date.now);
      // Calls the engine through the global that the session's install expressions are expected to
      // have put in the page, so the session must evaluate this in the same world as the whole
      // snapshot.
      const bare = () =>
        session.evaluate(`${"globalThis.__halverineInjected"}.ariaSnapshot(document.body, { mode: "ai" })`);
      // A trivial evaluation goes first, so that set-up done by the session's first call does not
      // land in coldBare, which is timed next.
      await session.evaluate("1");
      const coldBare = await time(bare);
      const coldWhole = await time(whole);
      const warmBare: number[] = [];
      const warmWhole: number[] = [];
      // The two kinds take turns, so a change in the machine's load falls on both medians and
      // largely cancels in their ratio.
      for (let i = 0; i < SNAPSHOT_WARM_ROUNDS; i += 1) {
        warmBare.push(await time(bare));
        warmWhole.push(await time(whole));
      }
      console.log(
        `snapshot of ${rows} rows: cold ${coldWhole.toFixed(1)} ms (engine alone ${coldBare.toFixed(1)} ms), warm ${median(warmWhole).toFixed(1)} ms (engine alone ${median(warmBare).toFixed(1)} ms)`,
      );
      console.log(
        `ratio snapshot / engine at ${rows} rows: cold ${(coldWhole / coldBare).toFixed(2)}, warm ${(median(warmWhole) / median(warmBare)).toFixed(2)}${rows === 1000 ? " (budget 1.30)" : ""}`,
      );
      // Only the longest table is held to the budget; the smaller ones show how the ratio moves
      // with page size.
      if (rows === 1000) {
        verdict({
          what: "cold snapshot / engine at 1,000 rows",
          figure: coldWhole / coldBare,
          aim: 1.3,
          unit: "×",
        });
        verdict({
          what: "warm snapshot / engine at 1,000 rows",
          figure: median(warmWhole) / median(warmBare),
          aim: 1.3,
          unit: "×",
        });
      }
      // At 10 rows the names run from "Edit 0" to "Edit 9", so "Edit 3" is not also the beginning
      // of another button's name, as it would be of "Edit 30" in a longer table.
      if (rows === 10) await actionFigures(session);
      await view.close();
    }
  } finally {
    // The browser closes before the server, so its connections are gone when the server stops, and
    // before its state folder is deleted.
    await browser.close();
    server.close();
    rmSync(stateDir, { recursive: true, force: true });
  }
  await takeoverFigures();
  redactionFigures();
}

async function actionFigures(session: ReturnType<typeof createControlSession>): Promise<void> {
  // A control that never interrupts: the signal is not aborted, assertActive does nothing, and the
  // expected and current epochs are both 0. The timing thus holds the cost of the checks but no
  // takeover.
  const control = { epoch: 0, signal: new AbortController().signal, assertActive: () => {} };
  const options = {
    control,
    expectedControlEpoch: 0,
    currentControlEpoch: () => 0,
    // Input goes out through the same session.send that the raw baseline uses, so the ratio shows
    // what the action code adds around it.
    dispatchInput: (method: string, params: Record<string, unknown>) => session.send(method, params),
    navigate: async () => ({ ok: true as const }),
    isLoading: () => false,
    navigationCount: () => 0,
    navigatedSinceLastAction: () => false,
    platform: "linux",
    redact: redactCredentialsInText,
  };
  const agent = async () => {
    await executeAction(
      session,
      { kind: "fill", target: { locator: 'internal:label="Find"i' }, value: "abc" },
      options,
    );
    await executeAction(
      session,
      { kind: "click", target: { locator: 'internal:role=button[name="Edit 3"i]' } },
      options,
    );
  };
  // The button's centre, measured once before the rounds: a box at x 100 with a width of 40 gives
  // 120. The raw clicks reuse it, so they rely on the layout staying put.
  const point = (await session.evaluate(
    `(() => { const r = document.querySelectorAll("button")[3].getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`,
  )) as { x: number; y: number };
  const raw = async () => {
    // Selecting the old text makes the insertion below replace it, as a fill does; otherwise each
    // round would add another "abc". The trailing true gives the expression a plain value to
    // return.
    await session.evaluate(`(document.querySelector("input[name=q]").select(), true)`);
    await session.send("Input.insertText", { text: "abc" });
    await session.evaluate(pageHelperCall("settle", 150, 2000));
    // One click is a move, a press and a release at the same point; no button is held during the
    // move.
    for (const type of ["mouseMoved", "mousePressed", "mouseReleased"]) {
      await session.send("Input.dispatchMouseEvent", {
        type,
        ...point,
        button: type === "mouseMoved" ? "none" : "left",
        clickCount: 1,
      });
    }
    await session.evaluate(pageHelperCall("settle", 150, 2000));
  };
  const agentTimes: number[] = [];
  const rawTimes: number[] = [];
  for (let i = 0; i < WARM_ROUNDS; i += 1) {
    rawTimes.push(await time(raw));
    agentTimes.push(await time(agent));
  }
  console.log(
    `fill and click: ${median(agentTimes).toFixed(1)} ms (the same input raw, with the same settles: ${median(rawTimes).toFixed(1)} ms)`,
  );
  console.log(
    `ratio fill and click / raw input: ${(median(agentTimes) / median(rawTimes)).toFixed(2)} (budget 1.50)`,
  );
  verdict({
    what: "fill and click / raw input",
    figure: median(agentTimes) / median(rawTimes),
    aim: 1.5,
    unit: "×",
  });
}

async function takeoverFigures(): Promise<void> {
  const view = new MemoryWebView("bench");
  const control = createHumanControl({ onChange: () => {} });
  control.register("tab-1", view);
  const samples: number[] = [];
  for (let i = 0; i < 200; i += 1) {
    // The action never settles by itself, so only the interruption can end it. Without one, the
    // await on work below would wait for good.
    const work = control.withAgentControl("tab-1", () => new Promise(() => {}));
    // Gives pending microtasks a turn before the clock starts, so the action can get under way
    // before the input arrives.
    await Promise.resolve();
    const started = performance.now();
    view.input("mouseDown");
    // An interruption that arrives as a rejection is expected here, so it is swallowed and the
    // sample ends at that moment.
    await work.catch(() => {});
    samples.push(performance.now() - started);
  }
  // With 200 samples this is index 190 in ascending order, which leaves nine slower samples above
  // it.
  const p95 = [...samples].sort((a, b) => a - b)[Math.floor(samples.length * 0.95)] ?? 0;
  console.log(`input to interrupted: p95 ${p95.toFixed(3)} ms (budget 50 ms)`);
  verdict({ what: "input to interrupted, p95", figure: p95, aim: 50, unit: "ms" });
  control.unregister("tab-1");
}

/**
 * The rules as the plain reading runs them: each rule whose keyword the text contains (a search per
 * keyword) scans the whole text. The detector's own rule pass finds its keywords in one sweep.
 */
function bareRulePass(text: string): number {
  const lower = text.toLowerCase();
  let found = 0;
  for (const rule of compiledSecretRules().rules) {
    // A rule without keywords is run on any text. Keywords are looked up in the lowercased text,
    // so they must be lower case themselves, while the pattern reads the text as it was written.
    if (rule.keywords.length > 0 && !rule.keywords.some((keyword) => lower.includes(keyword))) continue;
    const matcher = rule.pattern.matcher(text);
    while (matcher.find()) found += 1;
  }
  return found;
}

function redactionFigures(): void {
  const line =
    "Order 1042 for Ada Lovelace, shipped to 12 Analytical Way. Contact support@example.test or see https://shop.example.test/orders/1042?page=2. ";
  // The line has 141 characters, so 73 copies make 10,293, cut to 10,240.
  const text = line.repeat(Math.ceil(10_240 / line.length)).slice(0, 10_240);
  // One untimed call of each keeps first-use costs, such as preparing the rules, out of the
  // samples.
  findSecretSpans(text);
  bareRulePass(text);
  redactCredentialsInText(text);
  const bare: number[] = [];
  const rules: number[] = [];
  const redact: number[] = [];
  for (let i = 0; i < 101; i += 1) {
    let started = performance.now();
    bareRulePass(text);
    bare.push(performance.now() - started);
    started = performance.now();
    findSecretSpans(text);
    rules.push(performance.now() - started);
    started = performance.now();
    redactCredentialsInText(text);
    redact.push(performance.now() - started);
  }
  console.log(
    `redact 10 KB of page text: ${median(redact).toFixed(2)} ms (a bare pass of the keyword-filtered rules: ${median(bare).toFixed(2)} ms; the detector's own rule pass: ${median(rules).toFixed(2)} ms)`,
  );
  console.log(
    `ratio redaction / bare rule pass: ${(median(redact) / median(bare)).toFixed(2)} (budget 2.00); redaction / own rule pass: ${(median(redact) / median(rules)).toFixed(2)}`,
  );
  verdict({ what: "redaction / bare rule pass", figure: median(redact) / median(bare), aim: 2, unit: "×" });
}
