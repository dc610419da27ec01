import { describe, expect, it } from "vitest";
import { checkPortalPayload } from "./codeChecks.ts";
import { type PortalPayload, payloadHash } from "./payload.ts";
import { scanTextForSecrets } from "./secretScan.ts";

const views = (files: Record<string, string>): PortalPayload => ({ format: 1, kind: "views", files });
const worker = (files: Record<string, string>): PortalPayload => ({
  format: 1,
  kind: "worker",
  files: { "routes.json": '{"routes":[]}', ...files },
});
const found = async (payload: PortalPayload) =>
  (await checkPortalPayload(payload)).findings.map((f) => `${f.file}:${f.line}:${f.column} ${f.code}`);

const key = (prefix: string, length = 24) => `${prefix}${"a1B2".repeat(length).slice(0, length)}`;

describe("the secret scan", () => {
  it.each([
    ["anthropic_api_key", `x = "${key("sk-ant-")}"`, 6],
    ["openai_api_key", `k=${key("sk-proj-")}`, 3],
    ["openai_api_key", key("sk-"), 1],
    ["private_key", "-----BEGIN RSA PRIVATE KEY-----", 1],
    ["private_key", "  -----BEGIN PRIVATE KEY-----", 3],
    ["jwt", "t: eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0In0.abcdefghijklmn", 4],
    ["halverine_portal_token", `HVP_${"AB12".repeat(8)}`, 1],
    ["cloud_api_key", "AKIAABCDEFGHIJKLMNOP", 1],
    ["cloud_api_key", `AIza${"b".repeat(35)}`, 1],
    ["cloud_api_key", key("sk_live_"), 1],
    ["oauth_bearer_token", `headers: {'Authorization': "Bearer ${"t".repeat(24)}"}`, 11],
    ["oauth_bearer_token", key("ghp_"), 1],
    ["oauth_bearer_token", key("xoxb-"), 1],
    ["oauth_bearer_token", key("ya29."), 1],
  ])("finds a %s at its column", (kind, line, column) => {
    expect(scanTextForSecrets("f.ts", `// first\n${line}`)).toEqual([
      expect.objectContaining({ file: "f.ts", line: 2, column, kind }),
    ]);
  });

  it("reports one finding per position, from the earlier rule", () => {
    // An Anthropic key also has the OpenAI form; it is the Anthropic rule that reports it.
    expect(scanTextForSecrets("f.ts", key("sk-ant-")).map((f) => f.kind)).toEqual(["anthropic_api_key"]);
    expect(scanTextForSecrets("f.ts", "hvp_short sk-tooshort")).toEqual([]);
  });

  it("keeps a carriage return at the end of its line", () => {
    expect(scanTextForSecrets("f.ts", `a\r\n  ${key("ghp_")}`)[0]).toMatchObject({ line: 2, column: 3 });
  });
});

describe("the payload check", () => {
  it("passes a clean unit with its hash and file count", async () => {
    const payload = views({ "definition.json": "{}", "pages/home.html": "<h1>{{ title }}</h1>" });
    expect(await checkPortalPayload(payload)).toEqual({
      ok: true,
      kind: "views",
      hash: await payloadHash(payload),
      fileCount: 2,
      findings: [],
    });
  });

  it.each([
    ["a dynamic import", "const m = import('./x');", "forbidden_dynamic_import", 11],
    ["require", "const m = require ('x');", "forbidden_require", 11],
    ["eval", "eval?.('1')", "forbidden_eval", 1],
    ["new Function", "new  Function('x')", "forbidden_function_ctor", 1],
    ["WebAssembly", "WebAssembly.compile(b)", "forbidden_wasm", 1],
    ["fetch in a comment", "// fetch(url)", "forbidden_network", 4],
    ["a bracketed socket", "self [ 'WebSocket' ]", "forbidden_network", 1],
    ["sendBeacon", "navigator.sendBeacon?.(u)", "forbidden_network", 11],
    ["a socket connect", "net.connect({ port: 1 })", "forbidden_connect", 5],
  ])("finds %s in a worker module", async (_, text, code, column) => {
    expect(await found(worker({ "lib/a.ts": text }))).toEqual([`lib/a.ts:1:${column} ${code}`]);
  });

  it("holds worker imports to the worker SDK and relative paths, at the character before the keyword", async () => {
    const text = [
      'import { route } from "halverine:portal";',
      'import x from "./x";',
      'import y from "halverine:frame";',
      "export * from '../a:b';",
      'import "node:fs";',
    ].join("\n");
    const result = await checkPortalPayload(worker({ "lib/a.ts": text }));
    expect(result.findings.map((f) => [f.line, f.column, f.message])).toEqual([
      [2, 21, 'Import "halverine:frame" is not allowed (use "halverine:portal" or a relative path)'],
      [3, 33, 'Import "../a:b" is not allowed (use "halverine:portal" or a relative path)'],
      [4, 24, 'Import "node:fs" is not allowed (use "halverine:portal" or a relative path)'],
    ]);
    expect(await found(worker({ "a.ts": 'import "os";' }))).toEqual(["a.ts:1:1 disallowed_import"]);
  });

  it.each([
    ["an inline handler", '<button onclick="go()">Go</button>', "html_inline_handler", 8],
    ["an inline style", '<p style="color:red">x</p>', "html_inline_style", 3],
    ["an external source", '<img src = "https://x.test/a.png">', "html_external_url", 6],
    ["a script tag", "<\nSCRIPT>x</script>", "html_script_tag", 1],
    ["an iframe", "<iframe></iframe>", "html_iframe_tag", 1],
    ["a javascript link", "<a href='javascript:go()'>", "html_external_url", 4],
  ])("finds %s in page markup", async (_, text, code, column) => {
    expect(await found(views({ "definition.json": "{}", "pages/home.html": text }))).toEqual([
      `pages/home.html:1:${column} ${code}`,
    ]);
  });

  it.each([
    ["a list", "[]", ["routes.json:1:1 invalid_routes_manifest"]],
    ["routes that are not a list", '{"routes":{}}', ["routes.json:1:1 invalid_routes_manifest"]],
    ["an empty list", '{"routes":[]}', []],
    ["broken JSON", "{", ["routes.json:1:1 invalid_json"]],
  ])("reads routes.json holding %s", async (_, text, expected) => {
    expect(await found(worker({ "routes.json": text }))).toEqual(expected);
  });

  it("quotes the JSON reader's fault and checks content even where the path was refused", async () => {
    const result = await checkPortalPayload(views({ "definition.json": "{x", "pages/a/b.html": "<script>" }));
    expect(result.ok).toBe(false);
    expect(result.findings.map((f) => [f.file, f.code])).toEqual([
      ["pages/a/b.html", "payload_path"],
      ["definition.json", "invalid_json"],
      ["pages/a/b.html", "html_script_tag"],
    ]);
    expect(result.findings[1]?.message).toMatch(/^Invalid JSON: \S/);
  });

  it("lists a client secret twice and a routes secret once", async () => {
    const secret = `const k = "${key("ghp_")}";`;
    const client = await found(views({ "definition.json": "{}", "client/main.ts": secret }));
    expect(client).toEqual([
      "client/main.ts:1:12 secret_oauth_bearer_token",
      "client/main.ts:1:12 secret_oauth_bearer_token",
    ]);
    expect(await found(worker({ "routes.json": `{"routes":[], "k": "${key("ghp_")}"}` }))).toEqual([
      "routes.json:1:21 secret_oauth_bearer_token",
    ]);
  });

  it("judges a comment as text in a worker module and as nothing in a client module", async () => {
    expect(await found(worker({ "a.ts": "// fetch(x)" }))).toEqual(["a.ts:1:4 forbidden_network"]);
    expect(await found(views({ "definition.json": "{}", "client/main.ts": "// fetch(x)" }))).toEqual([]);
  });

  it("fails only when the hash refuses a text", async () => {
    await expect(checkPortalPayload(views({ "definition.json": "\ud800" }))).rejects.toThrow(
      "definition.json is not valid UTF-8 text; run checkPayload first",
    );
  });
});
