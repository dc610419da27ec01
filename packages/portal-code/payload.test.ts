import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import {
  assertValidPortalSlug,
  checkPayload,
  clampToCeiling,
  type PortalPayload,
  pathClashes,
  payloadHash,
  unitKey,
} from "./payload.ts";

const views = (files: Record<string, string>): PortalPayload => ({ format: 1, kind: "views", files });
const worker = (files: Record<string, string>): PortalPayload => ({ format: 1, kind: "worker", files });
const codes = (payload: unknown) => checkPayload(payload).map((p) => `${p.code} ${p.file}: ${p.message}`);

describe("the envelope check", () => {
  it.each([
    ["a list", [], ["payload_shape payload: Send { format, kind, files }"]],
    ["null", null, ["payload_shape payload: Send { format, kind, files }"]],
    [
      "format 2 with a bad kind",
      { format: 2, kind: "x", files: {} },
      ["payload_format payload: Use payload format 1"],
    ],
    ["a bad kind", { format: 1, kind: "x", files: {} }, ["payload_kind payload: kind is views or worker"]],
    [
      "files as a list",
      { format: 1, kind: "views", files: [] },
      ["payload_shape payload: files maps paths to text"],
    ],
    ["an empty views unit", views({}), ["payload_missing_file definition.json: Add definition.json"]],
  ])("stops at the shape of %s", (_, payload, expected) => {
    expect(codes(payload)).toEqual(expected);
  });

  it.each([
    ["views", "client/a/b/c.css", null],
    ["views", "pages/home.html", null],
    [
      "views",
      "pages/sub/a.html",
      "A views payload holds definition.json, pages/*.html and client/*.ts, .css or .json",
    ],
    [
      "views",
      "Definition.json",
      "A views payload holds definition.json, pages/*.html and client/*.ts, .css or .json",
    ],
    ["worker", "lib/deep/x.ts", null],
    ["worker", "lib/x.js", "A worker payload holds routes.json and .ts modules"],
    ["views", "client/.env.ts", "Use plain names: letters, digits, '_', '-' and '.', no dotfiles or '..'"],
    ["views", "client//a.ts", "Use plain names: letters, digits, '_', '-' and '.', no dotfiles or '..'"],
    ["views", "client/../a.ts", "Use plain names: letters, digits, '_', '-' and '.', no dotfiles or '..'"],
    ["views", "client/é.ts", "Use plain names: letters, digits, '_', '-' and '.', no dotfiles or '..'"],
    ["views", "client/a..b.ts", null],
    ["views", "client/x./a.ts", "A name can't end with '.'"],
    ["views", "client/CON.ts", "CON.ts is a reserved name on Windows"],
    ["views", "client/lpt9.json", "lpt9.json is a reserved name on Windows"],
    ["worker", "aux.d.ts", "aux.d.ts is a reserved name on Windows"],
    ["views", "client/console.ts", null],
    ["views", `client/${"a".repeat(126)}.ts`, "A name is at most 128 bytes"],
    ["views", `client/${"a/".repeat(260)}a.ts`, "A path is at most 512 bytes"],
    // The name limit counts bytes: 43 three-byte characters are 129 bytes in 43 characters.
    ["views", `client/${"€".repeat(43)}`, "A name is at most 128 bytes"],
  ])("%s path %s", (kind, path, message) => {
    const required = kind === "views" ? "definition.json" : "routes.json";
    const found = checkPayload({ format: 1, kind, files: { [required]: "{}", [path]: "x" } }).filter(
      (p) => p.code === "payload_path",
    );
    expect(found.map((p) => [p.file, p.message])).toEqual(message ? [[path, message]] : []);
  });

  it("measures ceilings in UTF-8 bytes, paths counted in the total", () => {
    const exact = "a".repeat(1024 * 1024);
    expect(codes(worker({ "routes.json": "{}", "a.ts": exact }))).toEqual([]);
    expect(codes(worker({ "routes.json": "{}", "a.ts": `${exact}a` }))).toEqual([
      "payload_file_too_large a.ts: A file holds at most 1048576 bytes",
    ]);
    // Half a mebibyte of two-byte letters is a whole mebibyte.
    expect(codes(worker({ "routes.json": "{}", "a.ts": `${"é".repeat(512 * 1024)}a` }))[0]).toMatch(
      /^payload_file_too_large a\.ts/,
    );
    const texts: Record<string, string> = { "definition.json": "" };
    for (let i = 0; i < 10; i++) texts[`client/f${i}.ts`] = "a".repeat(2 * 1024 * 1024);
    expect(codes(views(texts))).toEqual([
      "payload_too_large payload: A payload holds at most 20971520 bytes",
    ]);
  });

  it("counts files and still reports the problems of each one", () => {
    const files: Record<string, string> = { "definition.json": "{}", "client/bad.exe": "x" };
    for (let i = 0; i < 499; i++) files[`client/m${i}.ts`] = "";
    expect(codes(views(files))).toEqual([
      "payload_too_many_files payload: At most 500 files",
      "payload_path client/bad.exe: A views payload holds definition.json, pages/*.html and client/*.ts, .css or .json",
    ]);
  });

  it("refuses text with an unpaired surrogate and any value that is not text", () => {
    const files = { "definition.json": "{}", "client/a.ts": "\ud800", "client/b.ts": 4 } as unknown as Record<
      string,
      string
    >;
    expect(codes(views(files))).toEqual([
      "payload_not_text client/a.ts: Files are UTF-8 text",
      "payload_not_text client/b.ts: Files are UTF-8 text",
    ]);
  });

  it("takes lower limits from the caller but never raises the ceiling", () => {
    expect(clampToCeiling("worker")).toEqual({
      maxFiles: 500,
      maxFileBytes: 1048576,
      maxTotalBytes: 10485760,
    });
    expect(clampToCeiling("views", { maxFiles: 10, maxFileBytes: 1e12, maxTotalBytes: Number.NaN })).toEqual({
      maxFiles: 10,
      maxFileBytes: 2097152,
      maxTotalBytes: 20971520,
    });
    const lowered = checkPayload(views({ "definition.json": "{}", "pages/a.html": "" }), { maxFiles: 1 });
    expect(lowered.map((p) => p.message)).toEqual(["At most 1 files"]);
  });
});

describe("path clashes", () => {
  it.each([
    ["same path but case", ["client/A.ts", "client/a.ts"], [["client/A.ts", "client/a.ts"]]],
    ["a file where a folder must be", ["x.ts", "x.ts/y.ts"], [["x.ts", "x.ts/y.ts"]]],
    [
      "a folder spelt two ways",
      ["client/Lib/a.ts", "client/lib/b.ts"],
      [["client/Lib/a.ts", "client/lib/b.ts"]],
    ],
    [
      "a path reported by two passes",
      ["Lib/a.ts", "lib/a.ts"],
      [
        ["Lib/a.ts", "lib/a.ts"],
        ["Lib/a.ts", "lib/a.ts"],
      ],
    ],
    [
      "two folders spelt two ways",
      ["Lib/x/a.ts", "lib/x/b.ts"],
      [
        ["Lib/x/a.ts", "lib/x/b.ts"],
        ["Lib/x/a.ts", "lib/x/b.ts"],
      ],
    ],
    ["distinct paths", ["client/a.ts", "client/b.ts"], []],
  ])("%s", (_, paths, expected) => {
    expect(pathClashes(paths)).toEqual(expected);
  });

  it("reports a clash on its first path and includes paths that broke the path rules", () => {
    const problems = checkPayload(views({ "definition.json": "{}", "client/A.exe": "", "client/a.exe": "" }));
    expect(problems.filter((p) => p.code === "payload_path_clash")).toEqual([
      {
        file: "client/A.exe",
        line: 1,
        column: 1,
        code: "payload_path_clash",
        message: "client/A.exe and client/a.exe can't all be files on every computer; rename one",
      },
    ]);
  });
});

describe("the payload hash", () => {
  const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

  it("hashes the header and each path and text with their byte lengths", async () => {
    expect(await payloadHash(views({}))).toBe(sha256(Buffer.from("halverine-payload\x001\x00views\x00")));
    expect(await payloadHash(views({ "definition.json": "{}" }))).toBe(
      sha256(Buffer.from("halverine-payload\x001\x00views\x0015\x00definition.json2\x00{}")),
    );
    expect(await payloadHash(worker({ "é.ts": "ü" }))).toBe(
      sha256(Buffer.from("halverine-payload\x001\x00worker\x005\x00é.ts2\x00ü")),
    );
  });

  it("ignores map order and sees one changed byte, a moved file and the kind", async () => {
    const base = await payloadHash(views({ "a.ts": "x", "b.ts": "y" }));
    expect(await payloadHash(views({ "b.ts": "y", "a.ts": "x" }))).toBe(base);
    for (const other of [
      views({ "a.ts": "x", "b.ts": "z" }),
      views({ "a.ts": "x", "c.ts": "y" }),
      worker({ "a.ts": "x", "b.ts": "y" }),
    ]) {
      expect(await payloadHash(other)).not.toBe(base);
    }
  });

  it("fails on text that is not well-formed", async () => {
    await expect(payloadHash(views({ "a.ts": "ok", "b.ts": "\udc00" }))).rejects.toThrow(
      "b.ts is not valid UTF-8 text; run checkPayload first",
    );
  });
});

describe("slugs and unit keys", () => {
  it.each(["a", "a_b-9", "0", "a".repeat(64)])("accepts %s", (slug) => {
    expect(assertValidPortalSlug(slug)).toBe(slug);
  });
  it.each(["A", "-a", "", "a".repeat(65), "a/b"])("refuses %j", (slug) => {
    expect(() => assertValidPortalSlug(slug)).toThrow(`Invalid portal slug: ${slug}`);
  });
  it("keys the worker and each portal's views", () => {
    expect(unitKey({ kind: "worker" })).toBe("worker");
    expect(unitKey({ kind: "views", portalId: "crm" })).toBe("views-crm");
    expect(() => unitKey({ kind: "views", portalId: "../x" })).toThrow("Invalid portal slug: ../x");
  });
});
