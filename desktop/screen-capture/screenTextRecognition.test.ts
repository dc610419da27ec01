/*
 * Checks the way from a recognizer's raw answer to a text layer at three depths. First the
 * cleaning function gets hand-made values; then the spawning function runs small shell scripts in
 * place of the recognizer; last, the recognizer program itself runs with a fake tesseract put
 * first on PATH. The scripts live in one temporary folder, made while the tests are collected and
 * removed after them, and they need a POSIX shell with its usual tools.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { PNG } from "pngjs";
import { afterAll, describe, expect, it } from "vitest";
import { sanitizeScreenTextLayer } from "./screenTextLayer.ts";
import { createScreenTextRecognition, SCREEN_TEXT_RECOGNIZER_PATH } from "./screenTextRecognition.ts";

describe("text layer", () => {
  // In the large case only the first and last items survive. The first is moved to y 0 and keeps
  // its height of 0.3, while its width shrinks to 1 - 0.9, which in floating point is
  // 0.09999999999999998. The last loses its confidence because a string is not a finite number.
  it.each([
    ["a list", [], null],
    ["no items", {}, null],
    [
      "items past the edge, blank, zero-width or broken",
      {
        items: [
          {
            text: "  Quarterly\n  revenue ",
            box: { x: 0.9, y: -0.2, width: 0.5, height: 0.3 },
            confidence: 1.4,
          },
          { text: "   ", box: { x: 0, y: 0, width: 0.1, height: 0.1 } },
          { text: "flat", box: { x: 0.1, y: 0.1, width: 0, height: 0.1 } },
          { text: "nan", box: { x: Number.NaN, y: 0, width: 0.1, height: 0.1 } },
          { text: 7, box: { x: 0, y: 0, width: 0.1, height: 0.1 } },
          { text: "kept", box: { x: 0.2, y: 0.5, width: 0.1, height: 0.6 }, confidence: "high" },
        ],
      },
      {
        items: [
          {
            text: "Quarterly revenue",
            box: { x: 0.9, y: 0, width: 0.09999999999999998, height: 0.3 },
            confidence: 1,
          },
          { text: "kept", box: { x: 0.2, y: 0.5, width: 0.1, height: 0.5 } },
        ],
      },
    ],
    ["only unusable items", { items: [{ text: "", box: { x: 0, y: 0, width: 1, height: 1 } }] }, null],
  ])("sanitises %s", (_name, raw, expected) => {
    expect(sanitizeScreenTextLayer(raw)).toEqual(expected);
  });
});

describe("the recognizer program", () => {
  const root = mkdtempSync(join(tmpdir(), "hv-ocr-"));
  afterAll(() => rmSync(root, { recursive: true, force: true }));
  // Writes an executable shell script under root and returns its path. The mode must include the
  // execute bit, since the script is spawned directly and not passed to a shell.
  const standIn = (name: string, script: string) => {
    const path = join(root, name);
    writeFileSync(path, `#!/bin/sh\n${script}\n`);
    chmodSync(path, 0o755);
    return path;
  };

  // Columns are name, script, time limit, expected layer and expected log lines. Only a non-zero
  // exit is logged with its standard error; output that is not JSON, or no output at all, gives
  // null silently.
  it.each([
    ["a slow one", "sleep 5", 300, null, []],
    ["a failing one", "echo 'no model' >&2; exit 3", 5000, null, ["[ScreenTextOCR] helper failed: no model"]],
    ["one answering garbage", "echo '{nope'", 5000, null, []],
    ["one answering nothing", "cat >/dev/null", 5000, null, []],
    [
      "a working one",
      `cat >/dev/null; echo '{"items":[{"text":"Hi","box":{"x":0,"y":0,"width":0.5,"height":0.5},"confidence":0.9}]}'`,
      5000,
      { items: [{ text: "Hi", box: { x: 0, y: 0, width: 0.5, height: 0.5 }, confidence: 0.9 }] },
      [],
    ],
  ])("answers %s with its layer or null", async (name, script, timeoutMs, expected, logged) => {
    const logs: string[] = [];
    const recognize = createScreenTextRecognition({
      recognizerPath: standIn(name.replaceAll(" ", "-"), script),
      log: (message) => void logs.push(message),
    });
    expect(await recognize("aW1hZ2U=", { timeoutMs })).toEqual(expected);
    // The log is compared as soon as the answer arrives, so the slow case sees only what was
    // logged up to its 300 ms limit.
    expect(logs).toEqual(logged);
  });

  // The call's own featureEnabled wins over the default in both directions: it turns reading on
  // for a rolled back recognizer and off for a rolled out one.
  it("reads text only where the rollout switch, or the call's own choice, allows it", async () => {
    const working = standIn(
      "rollout",
      `cat >/dev/null; echo '{"items":[{"text":"Hi","box":{"x":0,"y":0,"width":0.5,"height":0.5}}]}'`,
    );
    const layer = { items: [{ text: "Hi", box: { x: 0, y: 0, width: 0.5, height: 0.5 } }] };
    // No featureEnabled is given here, so the load-time switch decides; the first expected answer
    // holds only while that switch is on.
    const rolledOut = createScreenTextRecognition({ recognizerPath: working, log: () => {} });
    const rolledBack = createScreenTextRecognition({ recognizerPath: working, featureEnabled: false });
    expect([
      await rolledOut("aW1hZ2U="),
      await rolledBack("aW1hZ2U="),
      await rolledBack("aW1hZ2U=", { featureEnabled: true }),
      await rolledOut("aW1hZ2U=", { featureEnabled: false }),
    ]).toEqual([layer, null, layer, null]);
  });

  // The empty image is answered before anything is spawned. The second call does try to spawn, and
  // the missing file surfaces as the child's error event.
  it("answers null at once without an image, and when the program is missing", async () => {
    const recognize = createScreenTextRecognition({ recognizerPath: join(root, "missing"), log: () => {} });
    expect(await recognize("")).toBeNull();
    expect(await recognize("aW1hZ2U=")).toBeNull();
  });

  describe("over tesseract", () => {
    // Tesseract stand-ins on PATH: each checks that it was handed the PNG on its standard input.
    const bin = join(root, "bin");
    mkdirSync(bin);
    // One page row of 200 by 100 pixels gives the scale, and the level 5 rows are the words. Hello
    // and world share a line: together they span x 10 to 110 and y 10 to 30, so the box is 0.05,
    // 0.1, 0.5, 0.2 and the confidence is the mean of 90 and 70, as 0.8. The blank word after Bye
    // must count for nothing, or that box would be wider and its confidence 0.875.
    const tsv = [
      "level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext",
      "1\t1\t0\t0\t0\t0\t0\t0\t200\t100\t-1\t",
      "4\t1\t1\t1\t1\t0\t10\t10\t100\t20\t-1\t",
      "5\t1\t1\t1\t1\t1\t10\t10\t40\t20\t90\tHello",
      "5\t1\t1\t1\t1\t2\t60\t12\t50\t18\t70\tworld",
      "5\t1\t1\t1\t2\t1\t10\t50\t30\t20\t80\tBye",
      "5\t1\t1\t1\t2\t2\t50\t50\t30\t20\t95\t ",
      '5\t1\t2\t1\t1\t1\t0\t80\t20\t10\t50\tsaid "C:\\x"',
      "",
    ].join("\n");
    writeFileSync(join(root, "page.tsv"), tsv);
    // Exits with 4 unless the first argument is stdin and the first eight bytes of the input show
    // the PNG signature. The status is distinctive, so tests can find it again in the recognizer's
    // message.
    const isPng = `[ "$1" = stdin ] && head -c 8 | od -An -c | grep -q "P   N   G" || exit 4`;
    // A real but tiny image: its 4 by 4 size plays no part in the expected boxes, which are
    // fractions of the page row in the TSV.
    const png = PNG.sync.write(new PNG({ width: 4, height: 4 })).toString("base64");
    const layer = {
      items: [
        { text: "Hello world", box: { x: 0.05, y: 0.1, width: 0.5, height: 0.2 }, confidence: 0.8 },
        { text: "Bye", box: { x: 0.05, y: 0.5, width: 0.15, height: 0.2 }, confidence: 0.8 },
        { text: 'said "C:\\x"', box: { x: 0, y: 0.8, width: 0.1, height: 0.1 }, confidence: 0.5 },
      ],
    };

    // Gives each case its own folder with a fake tesseract and returns an environment that
    // searches that folder first. The rest of PATH stays, since the scripts need head, od, grep
    // and cat. mkdirSync throws if the folder exists, so case names must differ.
    const runWith = (name: string, script: string) => {
      const folder = join(bin, name.replaceAll(" ", "-").replaceAll(",", ""));
      mkdirSync(folder);
      standIn(join("bin", basename(folder), "tesseract"), script);
      return { ...process.env, PATH: `${folder}:${process.env.PATH}` };
    };
    const answering = `${isPng}\ncat "${join(root, "page.tsv")}"`;

    it("groups the words of tesseract's TSV into lines", async () => {
      const previous = process.env.PATH;
      // The recognition function spawns without an environment of its own, so the child inherits
      // process.env. PATH has to be changed there and put back in the finally block, or later
      // tests would find this tesseract.
      process.env.PATH = runWith("groups", answering).PATH;
      try {
        expect(await createScreenTextRecognition({ log: () => {} })(png)).toEqual(layer);
      } finally {
        process.env.PATH = previous;
      }
    }, 20_000);

    // Columns are name, tesseract script, request, expected exit status and a part of standard
    // error. The recognizer itself exits with 1 on failure, while the fake's status 4 only appears
    // inside its message.
    it.each([
      [
        "reads an image among other keys, spaced and with escaped slashes",
        answering,
        `{ "kind": "png",\n  "image" : "${png.replaceAll("/", "\\/")}" }`,
        0,
        "",
      ],
      [
        "fails when tesseract fails after its header",
        `${isPng}\nhead -n 1 "${join(root, "page.tsv")}"; echo 'cannot read' >&2; exit 1`,
        JSON.stringify({ image: png }),
        1,
        "cannot read\ntesseract failed with status 1",
      ],
      ["fails on an image that is not a PNG", answering, '{"image":"aW1hZ2U="}', 1, "with status 4"],
      ["fails without an image", answering, '{"picture":"x"}', 1, "with status 4"],
    ])("%s", (name, script, request, status, stderr) => {
      // Runs the recognizer directly, because the recognition function turns each failure into
      // null and would hide the exit status and messages.
      const ran = spawnSync(SCREEN_TEXT_RECOGNIZER_PATH, [], {
        input: request,
        encoding: "utf8",
        env: runWith(name, script),
        timeout: 10_000,
      });
      expect(ran.status).toBe(status);
      expect(ran.stderr).toContain(stderr);
      // A failed run must leave standard output empty, even when tesseract had already printed its
      // header, so no half-built answer reaches a reader.
      if (status === 0) expect(sanitizeScreenTextLayer(JSON.parse(ran.stdout))).toEqual(layer);
      else expect(ran.stdout).toBe("");
    });
  });
});
