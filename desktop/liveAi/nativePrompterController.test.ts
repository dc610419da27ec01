/*
 * Runs the controller with a real child process and judges it by the commands that process writes
 * to a log in a temporary folder. Each test calls the controller, waits until the log holds the
 * expected commands, and then compares their order or number. The waiting matters because the
 * helper starts and reads on its own time, while the controller's calls return at once.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { createLiveTranscriptState } from "./liveTranscriptReducers.ts";
import type { LiveTranscriptState } from "./liveTranscriptTypes.ts";
import { createNativePrompterController } from "./nativePrompterController.ts";

// The controller against the Linux stand-in of the helper, which logs every command it reads.

const PROGRAM = resolve(import.meta.dirname, "../../native/prompter/Prompter");
const dirs: string[] = [];
// splice(0) empties the list while handing over its contents, so no folder is removed a second
// time after the next test.
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function start(options: { hideAfterShow?: boolean } = {}) {
  const dir = mkdtempSync(join(tmpdir(), "hv-prompter-"));
  dirs.push(dir);
  const logPath = join(dir, "commands.jsonl");
  let hides = 0;
  const controller = createNativePrompterController({
    programPath: PROGRAM,
    showFloatingWindows: true,
    onHideRequested: () => {
      hides += 1;
    },
    // Starts the program with the test's own environment added, which tells it where to log and
    // whether to report a hide after a show.
    spawnPrompter: (path) =>
      spawn(path, [], {
        stdio: ["pipe", "pipe", "pipe"],
        env: {
          ...process.env,
          HV_PROMPTER_LOG: logPath,
          HV_PROMPTER_HIDE_AFTER_SHOW: options.hideAfterShow ? "1" : "0",
        },
      }),
    log: () => {},
  });
  // Reads the whole log again on each call. Before the helper has created the file the answer is
  // an empty list, so settle can poll from the start.
  const commands = () =>
    existsSync(logPath)
      ? readFileSync(logPath, "utf8")
          .trim()
          .split("\n")
          .filter(Boolean)
          .map((line) => JSON.parse(line) as { type: string; text?: string; showFloatingWindows?: boolean })
      : [];
  return { controller, commands, hides: () => hides };
}

const state = (meetingTitle: string): LiveTranscriptState => ({
  ...createLiveTranscriptState(),
  context: { meetingTitle },
});

/**
 * Looks every 20 ms and gives up after 10 s. The suite's limit of 30 s is longer, so a single wait
 * that fails ends with this message and not with a bare test timeout.
 */
async function settle(check: () => boolean) {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error("The helper did not log the expected commands in time.");
    await new Promise((done) => setTimeout(done, 20));
  }
}

describe("the native prompter controller", { timeout: 30_000 }, () => {
  it("sends a text only when it changed and shows only a hidden helper or a new text", async () => {
    const { controller, commands } = start();
    // Without a running helper the answer is undefined and nothing is sent. Later, true means that
    // the text was sent and false that it was unchanged.
    expect(controller.sendSnapshot(state("Weekly"))).toBeUndefined();
    controller.show(state("Weekly"));
    // The helper takes a moment to start; a kill before it reads anything would lose the log.
    await settle(() => commands().length === 3);
    // Adds nothing to the log, as the helper is visible and already has this text. The next call
    // brings a new text and so adds both a snapshot and a show.
    controller.show(state("Weekly"));
    controller.show(state("Planning"));
    expect(controller.sendSnapshot(state("Review"))).toBe(true);
    expect(controller.sendSnapshot(state("Review"))).toBe(false);
    // Repeats the value given at the start, so it sends nothing; only the change to false produces
    // the second configure.
    controller.setShowFloatingWindows(true);
    controller.setShowFloatingWindows(false);
    controller.close();
    await settle(() => commands().at(-1)?.type === "close");
    expect(commands().map((c) => (c.type === "snapshot" ? `snapshot:${c.text}` : c.type))).toEqual([
      "configure",
      "snapshot:Weekly",
      "show",
      "snapshot:Planning",
      "show",
      "snapshot:Review",
      "configure",
      "close",
    ]);
    expect(commands()[0]?.showFloatingWindows).toBe(true);
    expect(controller.isRunning()).toBe(false);
  });

  it("hears the user's hide from the helper and shows it again on the next show", async () => {
    const { controller, commands, hides } = start({ hideAfterShow: true });
    controller.show(state("Weekly"));
    // Waits for the hide to reach the controller. A show before that would find the helper still
    // marked as visible and send nothing.
    await settle(() => hides() === 1);
    controller.show(state("Weekly"));
    controller.close();
    await settle(() => commands().at(-1)?.type === "close");
    expect(commands().filter((c) => c.type === "show")).toHaveLength(2);
    // The text didn't change, so showing the helper again takes a second show but no second
    // snapshot.
    expect(commands().filter((c) => c.type === "snapshot")).toHaveLength(1);
  });

  it("starts a new helper on the next show after the last one ended, configured anew", async () => {
    const { controller, commands } = start();
    controller.show(state("Weekly"));
    await settle(() => commands().length === 3);
    controller.close();
    await settle(() => commands().length === 4);
    // No helper runs at this point, so the setting is only remembered. The log goes from 4
    // commands to 7 with the new helper's configure, snapshot and show, and that configure carries
    // false.
    controller.setShowFloatingWindows(false);
    controller.show(state("Weekly"));
    await settle(() => commands().length === 7);
    controller.close();
    await settle(() => commands().filter((c) => c.type === "close").length === 2);
    expect(
      commands()
        .filter((c) => c.type === "configure")
        .map((c) => c.showFloatingWindows),
    ).toEqual([true, false]);
    // Weekly is sent twice although it never changed, because the new process has not received any
    // text yet.
    expect(commands().filter((c) => c.type === "snapshot")).toHaveLength(2);
  });
});
