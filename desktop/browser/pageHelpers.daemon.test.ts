/*
 * Runs the page helpers and the snapshot in a real headless Chromium against pages from a local
 * server. One browser, view and session are opened up front and shared by all tests, which call
 * helpers by evaluating expressions in the page. The first tests rely on the sign-up page loaded
 * during setup; the later ones load their own. Together they check that secrets and typed values
 * stay out of snapshots, that refs and locators lead back to their element, and that the
 * snapshot's quick measurements agree with a plain second reading.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { launchChromium } from "../../test-support/launchChromium.ts";
import { ChromiumWebViews } from "../platform/chromium/chromiumWebViews.ts";
import type { ShellWebView } from "../platform/shell.ts";
import { type ControlSession, createControlSession } from "./controlSession.ts";
import { pageHelperCall } from "./pageHelpers.ts";
import { captureSnapshot } from "./pageSnapshot.ts";
import { getBrowserPageInstallExpressions, readSelectorEngineSource } from "./selectorEngineSource.ts";

/**
 * Each field stands for one case: Password is secret by its type, Code by its numeric
 * six-character shape, and the select by its name. Spinner contains the letters "pin" without
 * being secret, Nickname is empty, and the two Twin buttons make a locator ambiguous.
 */
const SIGN_UP = `<!doctype html><title>Sign up</title>
<main><form aria-label="Sign up">
  <label>Email <input name="email" value="ada@example.test"></label>
  <label>Password <input type="password" name="password" value="hunter2-secret"></label>
  <label>Code <input name="otp" inputmode="numeric" maxlength="6" autocomplete="off" value="123456"></label>
  <label>Nickname <input name="nick"></label>
  <label>Spinner <input name="spinner" value="round"></label>
  <select name="pin_code" aria-label="PIN"><option>1111</option></select>
  <button type="button" data-testid="create" onclick="document.title='created'">Create account</button>
  <button type="button">Twin</button><button type="button">Twin</button>
</form></main>`;

// Its second button lies far below the viewport; the one inside the label wraps a secret box.
const LONG = `<!doctype html><title>Long</title><main>
  <button type="button">Near</button>
  <label style="cursor: pointer">PIN <input type="password" style="visibility: hidden" value="4242"></label>
  <div style="height: 3000px"></div>
  <button type="button">Far</button>
</main>`;

// Pages whose masks take the snapshot's shortcuts: a label-only secret inside a shadow tree, a
// secret editable region with lines inside it and labels beside it, a long table of plain refs.
const MASK_PAGES: Record<string, string> = {
  "/shadow": `<!doctype html><title>Shadow</title><main><div id="host"></div>
  <label>Name <input name="name" value="Ada"></label></main>
  <script>document.getElementById("host").attachShadow({ mode: "open" }).innerHTML =
    '<label style="cursor: pointer">PIN <input type="password" style="visibility: hidden" value="4242"></label><button type="button">Inside</button>';</script>`,
  "/editable": `<!doctype html><title>Editable</title><main>
  <div contenteditable="true" id="secret-notes" aria-label="Notes"><p>one</p><button type="button">Keep</button></div>
  <label>Plan <input name="plan" value="gold"></label>
  <label style="cursor: pointer">Code <input name="otp" style="visibility: hidden" value="1"></label></main>`,
  "/table": `<!doctype html><title>Table</title><main><label>Find <input name="q" value="x"></label><table>${Array.from(
    { length: 300 },
    (_, i) =>
      `<tr><td>${i}</td><td><a href="#r${i}">Open</a> <button type="button">Edit ${i}</button></td></tr>`,
  ).join("")}</table><button type="button" style="display: contents">Flat</button></main>`,
};

let server: Server;
let origin: string;
let browser: Browser;
let stateDir: string;
let view: ShellWebView;
let session: ControlSession;

beforeAll(async () => {
  // An address that is neither /long nor one of the mask pages gets the sign-up page.
  server = createServer((request, response) =>
    response
      .writeHead(200, { "content-type": "text/html" })
      .end(request.url === "/long" ? LONG : (MASK_PAGES[request.url ?? ""] ?? SIGN_UP)),
  );
  // Port 0 lets the system pick a free port, which is why the origin is read back only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
  stateDir = mkdtempSync(join(tmpdir(), "hv-helpers-"));
  const views = new ChromiumWebViews({
    browser: () => browser,
    stateDir: () => stateDir,
    headless: () => true,
  });
  view = await views.createView("persist:browser-helpers");
  session = createControlSession({ view, installExpressions: getBrowserPageInstallExpressions });
  await loadDocument(`${origin}/signup`);
});

// The optional calls let cleanup run even if setup failed before the browser or the server
// existed.
afterAll(async () => {
  await browser?.close();
  server?.close();
  rmSync(stateDir, { recursive: true, force: true });
});

/** Loads a page and waits for its document: a tab's load ends when the address commits, before the markup is parsed. */
async function loadDocument(url: string): Promise<void> {
  await view.loadURL(url);
  // The address is compared along with the ready state, because the document being left can also
  // report "complete".
  await vi.waitFor(
    async () =>
      expect(await session.evaluate("location.href + ' ' + document.readyState")).toBe(`${url} complete`),
    { timeout: 10_000, interval: 50 },
  );
}

/**
 * Builds the helper call as an expression and evaluates it in the page, so arguments and results
 * have to survive the trip as plain data.
 */
const call = (name: string, ...args: unknown[]) => session.evaluate(pageHelperCall(name, ...args));

describe("the page engine and helpers in Chromium", () => {
  it("takes the engine from the pinned package with its notice and digest", () => {
    const engine = readSelectorEngineSource();
    expect(engine.version).toBe("1.66.1");
    expect(engine.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(engine.source).toContain("Apache License");
    // toBe compares identity, so the expressions must be built once and the same value handed out
    // again.
    expect(getBrowserPageInstallExpressions()).toBe(getBrowserPageInstallExpressions());
  });

  it("masks secret and filled fields in the snapshot, and no typed value is anywhere in it", async () => {
    const snapshot = await captureSnapshot(
      session,
      { loading: false, snapshotEpoch: 1, controlEpoch: 0 },
      Date.now,
    );
    const lines = snapshot.tree.split("\n");
    // A missing line becomes an empty string, which fails the positive matches below with a
    // readable message.
    const lineOf = (name: string) => lines.find((line) => line.includes(`"${name}"`)) ?? "";
    expect(lineOf("Password")).toMatch(/\[ref=e\d+\]: \[secret\]$/);
    expect(lineOf("Code")).toMatch(/: \[secret\]$/);
    expect(lineOf("Email")).toMatch(/\[ref=e\d+\]: \[filled\]$/);
    expect(lineOf("Spinner")).toMatch(/: \[filled\]$/);
    // An empty field gets no mask, so its line has no colon at all.
    expect(lineOf("Nickname")).not.toContain(":");
    // The whole snapshot is searched, not just the tree, so a typed value leaking through another
    // field would also fail.
    const text = JSON.stringify(snapshot);
    for (const typed of ["ada@example", "hunter2", "123456", "round"]) expect(text).not.toContain(typed);
    expect(snapshot).toMatchObject({ title: "Sign up", url: `${origin}/signup`, snapshotEpoch: 1 });
    expect(snapshot.fingerprint.landmarks).toEqual(["main", "form"]);
  });

  it("resolves refs of the last snapshot and gives locators that read back to the same element", async () => {
    const snapshot = await captureSnapshot(
      session,
      { loading: false, snapshotEpoch: 2, controlEpoch: 0 },
      Date.now,
    );
    // Ref numbers are assigned by the snapshot, so the test reads the button's ref from the tree
    // instead of assuming one.
    const ref = /button "Create account" \[ref=(e\d+)\]/.exec(snapshot.tree)?.[1];
    const resolved = (await call("resolve", { ref }, "click")) as {
      ok: boolean;
      usedLocator: string;
      candidateLocators: string[];
    };
    expect(resolved).toMatchObject({ ok: true, secretField: false });
    // The generated, role-and-name and test-id candidates, each identifying the button alone.
    expect(resolved.candidateLocators).toEqual([
      'internal:testid=[data-testid="create"s]',
      'internal:role=button[name="Create account"i]',
    ]);
    // Every candidate must lead to one element by itself, since any of them may be used later
    // without the ref.
    for (const locator of resolved.candidateLocators) {
      expect(await call("resolve", { locator }, "click")).toMatchObject({ ok: true });
    }
    // Both Twin buttons match by role and name; the helper reports the count instead of picking
    // the first.
    expect(await call("resolve", { locator: 'internal:role=button[name="Twin"i]' }, "click")).toEqual({
      ok: false,
      error: { code: "ambiguous", message: "2 elements match the locator" },
    });
    // A ref that the last snapshot did not hand out is reported as not found.
    expect(await call("resolve", { ref: "e999" }, "click")).toMatchObject({ error: { code: "notFound" } });
    expect(await call("resolve", { locator: 'internal:label="Password"i' }, "fill")).toMatchObject({
      ok: true,
      secretField: true,
    });
  });

  // The pairs mark the borders of the rule: "pin" counts as a word of its own in user_pin and
  // userPin but not inside spinner, pin_code loses its meaning with _country after it, and a
  // numeric field of six characters counts where one of three does not.
  it.each([
    ['<input name="spinner">', false],
    ['<input name="user_pin">', true],
    ['<input id="userPin">', true],
    ['<select name="pin_code"><option>1</option></select>', true],
    ['<select name="pin_code_country"><option>1</option></select>', false],
    ['<input inputmode="numeric" maxlength="6" autocomplete="off">', true],
    ['<input inputmode="numeric" maxlength="3" autocomplete="off">', false],
    ['<input autocomplete="cc-number">', true],
    ['<input style="-webkit-text-security: disc">', true],
    ['<div contenteditable="true" id="otp"><span>1</span></div>', true],
  ])("tells whether %s takes a secret: %s", async (html, secret) => {
    // The element is attached to the document for the check, because a style such as text-security
    // can only be computed there, and removed before the answer returns. In the last case the
    // target is the span inside the editable box, so the secret has to be recognized from its
    // ancestor.
    const answer = await session.evaluate(
      `(() => { const box = document.createElement("div"); box.innerHTML = ${JSON.stringify(html)}; document.body.append(box); const target = box.querySelector("span") || box.firstElementChild; const answer = ${"globalThis.__halverineHost"}.isSecretField(target); box.remove(); return answer; })()`,
    );
    expect(answer).toBe(secret);
  });

  it("readies, fills and checks through the engine", async () => {
    // The handle returned here stands for the element in the calls that follow, so the field is
    // not looked up again for each.
    const field = (await call("resolve", { locator: 'internal:label="Nickname"i' }, "fill")) as {
      handle: number;
    };
    expect(await call("scrollIntoView", field.handle)).toEqual({ ok: true });
    expect(await call("waitStable", field.handle, "fill")).toMatchObject({
      ok: true,
      point: { x: expect.any(Number) },
    });
    // A text box is left focused and selected for the value to be typed as input.
    expect(await call("fill", field.handle, "Neo")).toEqual({ ok: true, fillMode: "insertText" });
    // The helper only prepared the field; the text itself arrives through the debugger as input,
    // and the checks below read its effect.
    await session.send("Input.insertText", { text: "Neo" });
    expect(
      await call("check", {
        kind: "valueEquals",
        target: { locator: 'internal:label="Nickname"i' },
        value: "Neo",
      }),
    ).toEqual({ passed: true });
    expect(
      await call("check", {
        kind: "valueEquals",
        target: { locator: 'internal:label="Nickname"i' },
        value: "x",
      }),
    ).toEqual({ passed: false, detail: "Value differs" });
    // The page says "Create account", so text matching has to ignore case and runs of spaces.
    expect(await call("check", { kind: "textPresent", value: "CREATE   account" })).toEqual({ passed: true });
    expect(await call("check", { kind: "titleIncludes", value: "nope" })).toEqual({
      passed: false,
      detail: "Title is Sign up",
    });
    // With null in place of a handle the answer is a plain false, not an error.
    expect(await call("isSecretField", null)).toBe(false);
    expect(await call("scrollToEdge", undefined, "toTop")).toEqual({ ok: true });
    // Asks for 50 ms of calm within at most 500 ms, which an idle page meets.
    expect(await call("settle", 50, 500)).toMatchObject({ settled: true });
  });

  it("keeps the refs near the viewport, counts the ones far from it, and masks a secret only a label shows", async () => {
    // This leaves the sign-up page, so tests that need its fields have to come before this one or
    // load it again.
    await loadDocument(`${origin}/long`);
    const snapshot = await captureSnapshot(
      session,
      { loading: false, snapshotEpoch: 3, controlEpoch: 0 },
      Date.now,
    );
    expect(snapshot.tree).toMatch(/button "Near" \[ref=e\d+\]/);
    // The second button lies below a spacer 3000 pixels high, well outside the margin around the
    // viewport. It is missing from the tree but still counted, so a reader can tell that something
    // was left out.
    expect(snapshot.tree).not.toContain("Far");
    expect(snapshot.trimmed.offViewportInteractables).toBe(1);
    // The password box is invisible and has no line of its own. Its clickable label stands in for
    // it, so the label's line has to carry the mask.
    expect(snapshot.tree).toMatch(/generic \[ref=e\d+\] \[cursor=pointer\]: \[secret\]$/m);
    expect(JSON.stringify(snapshot)).not.toContain("4242");
  });

  it.each(Object.keys(MASK_PAGES))(
    "on %s, gives every ref the place and the mask a fresh reading of the page gives",
    async (path) => {
      await loadDocument(`${origin}${path}`);
      // The 200 is the margin around the viewport within which refs get a rectangle; the fresh
      // reading below uses the same number, and the two have to change together.
      const raw = (await call("snapshot", 200)) as {
        rects: Record<string, number[]>;
        secretRefs: string[];
        filledRefs: string[];
      };
      // The plain reading: every ref measured again, judged by itself and by its retarget.
      const fresh = (await session.evaluate(`(() => {
        const injected = globalThis.__halverineInjected;
        const host = globalThis.__halverineHost;
        const table = injected._lastAriaSnapshotForQuery.refs;
        const withRefs = new Set(table.keys());
        const rects = {}, secretRefs = [], filledRefs = [];
        for (const [element, ref] of table) {
          const r = element.getBoundingClientRect();
          if (r.x <= innerWidth + 200 && r.right >= -200 && r.y <= innerHeight + 200 && r.bottom >= -200) rects[ref] = [r.x, r.y, r.width, r.height];
          const control = injected.retarget(element, "follow-label") || element;
          if (host.isSecretField(element) || (control !== element && !withRefs.has(control) && host.isSecretField(control))) secretRefs.push(ref);
          else if ((element.tagName === "INPUT" || element.tagName === "TEXTAREA") && element.value !== "") filledRefs.push(ref);
        }
        return { rects, secretRefs, filledRefs, measureIsNative: String(Element.prototype.getBoundingClientRect).includes("[native code]") };
      })()`)) as typeof raw & { measureIsNative: boolean };
      // Spreading the raw result first limits the comparison to the three replaced fields. The
      // refs must agree in order as well, since secretRefs and filledRefs are arrays.
      expect(raw).toEqual({
        ...raw,
        rects: fresh.rects,
        secretRefs: fresh.secretRefs,
        filledRefs: fresh.filledRefs,
      });
      // The fresh reading is only worth comparing if it measured with the browser's own method, so
      // the snapshot must not leave a replacement on the prototype.
      expect(fresh.measureIsNative).toBe(true);
      // Guards against a hollow pass in which both readings found nothing to mask.
      expect(fresh.secretRefs.length + fresh.filledRefs.length).toBeGreaterThan(0);
    },
  );
});
