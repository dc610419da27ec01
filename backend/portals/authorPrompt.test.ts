/*
 * Holds the author prompt and the payload, path and client checks to the same answers. The tests
 * feed small examples to the real checks and look for the resulting message or path in the prompt
 * text. Rewording a check's message or moving a limit covered here therefore fails until the
 * prompt is changed with it.
 */
import {
  checkClientProjectStatic,
  checkPayload,
  type PortalPayloadKind,
  pathProblem,
} from "@halverine/portal-code";
import { describe, expect, it } from "vitest";
import { PORTAL_AUTHOR_PROMPT_TEXT } from "./authorPrompt.ts";

// The prompt tells the agent the checks' limits up front; a limit changed in the checks and not
// here would send every agent into the same refused submit.

const manyFiles = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => [`client/f${i}.ts`, ""]));

describe("the author prompt's file rules", () => {
  // Each payload breaks one rule by the smallest step: 500 generated files plus definition.json
  // make 501, and 1048577 characters are one byte over 1048576. The worker case includes
  // routes.json so that a missing file adds no second finding.
  it.each([
    ["a views unit without its definition", { format: 1, kind: "views", files: {} }],
    [
      "one file too many",
      { format: 1, kind: "views", files: { "definition.json": "{}", ...manyFiles(500) } },
    ],
    [
      "a worker file past its size",
      { format: 1, kind: "worker", files: { "routes.json": "{}", "big.ts": "x".repeat(1048577) } },
    ],
  ])("quotes the check's own answer for %s", (_, payload) => {
    const messages = checkPayload(payload).map((problem) => problem.message);
    // A single message makes sure that the one looked up in the prompt belongs to the rule under
    // test.
    expect(messages).toHaveLength(1);
    expect(PORTAL_AUTHOR_PROMPT_TEXT).toContain(`"${messages[0]}"`);
  });

  it("names as refused only what the path check refuses", () => {
    // Collects what stands between backticks, in order. The test depends on the order of names in
    // the prompt's sentence about Windows.
    const quoted = (line: string) => [...line.matchAll(/`([^`]+)`/g)].map((match) => match[1] ?? "");
    const reservedLine = PORTAL_AUTHOR_PROMPT_TEXT.split("\n").find((line) =>
      line.includes("Windows reserves"),
    );
    const names = quoted(reservedLine ?? "");
    // The last quoted name on that line is the counterexample, client/console.ts, and pop takes it
    // off the refused ones. A new refused name must go before it.
    const fine = names.pop() ?? "";
    const kindOf = (path: string): PortalPayloadKind => (path.startsWith("client/") ? "views" : "worker");
    // Without this, a reworded line that is no longer found would give an empty list, and the loop
    // below would pass without checking a name.
    expect(names.length).toBeGreaterThan(0);
    for (const name of names) {
      // A bare name is tried inside client/, so nul.json is checked as client/nul.json.
      const path = name.includes("/") ? name : `client/${name}`;
      expect(pathProblem(kindOf(path), path), name).toMatch(/reserved name on Windows$/);
    }
    expect(pathProblem("views", fine)).toBeNull();
  });

  // The flag is kept by hand in step with the prompt's sentence: the text search proves just that
  // the path is mentioned, while the flag is compared with the path check.
  it.each([
    ["views", "Definition.json", false],
    ["views", "pages/sub/a.html", false],
    ["views", "client/a/b/c.css", true],
    ["worker", "lib/deep/x.ts", true],
    ["worker", "lib/x.js", false],
  ] as const)("tells the truth about the %s path %s", (kind, path, allowed) => {
    expect(PORTAL_AUTHOR_PROMPT_TEXT).toContain(`\`${path}\``);
    expect(pathProblem(kind, path) === null).toBe(allowed);
  });

  it.each([
    [
      "a module whose tag is a variable",
      { "client/main.ts": "const tag = 'b';\ndocument.createElement(tag);" },
    ],
    ["a module that opens a dialog", { "client/main.ts": "dialog.open();" }],
  ])("quotes the client check's answer for %s", (_, files) => {
    const messages = checkClientProjectStatic(files).map((finding) => finding.message);
    expect(messages).toHaveLength(1);
    expect(PORTAL_AUTHOR_PROMPT_TEXT).toContain(`"${messages[0]}"`);
  });

  // The code is searched among all findings, because one file can break several rules:
  // client/__x.ts alone also leaves the project without an entry.
  it.each([
    ["client/lib/main.ts", "client_entry_missing"],
    ["client/__x.ts", "client_reserved_filename"],
    ["client/app.js", "client_asset_forbidden"],
  ])("refuses %s as it says", (path, code) => {
    expect(PORTAL_AUTHOR_PROMPT_TEXT).toContain(`\`${path}\``);
    expect(checkClientProjectStatic({ [path]: "export {};\n" }).map((finding) => finding.code)).toContain(
      code,
    );
  });
});
