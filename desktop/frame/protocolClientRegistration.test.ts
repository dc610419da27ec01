/*
 * Checks, on the in-memory shell, who owns the app's URL scheme and which launch keeps running.
 * The first group registers a handler and then asks whether it counts as this app's. The second
 * plays both sides of the single-instance lock: the holder that receives another launch's command
 * line, and the late launch that hands its own over and exits.
 */
import { describe, expect, it, vi } from "vitest";
import { createMemoryShell } from "../platform/memory/memoryShell.ts";
import { configureSingleInstanceApp } from "./configureSingleInstanceApp.ts";
import type { ProtocolClientRegistration } from "./launchArguments.ts";
import { isProtocolClientRegistered, registerProtocolClient } from "./protocolClientRegistration.ts";

/**
 * The executable is the same for each checkout, so only the script argument tells two of them
 * apart.
 */
const checkout = (script: string): ProtocolClientRegistration => ({
  kind: "explicit",
  executablePath: "/opt/node",
  args: [script],
});

describe("the URL scheme's registration", () => {
  // Each row registers the first value and asks about the second. The "none" row is false because
  // both functions return before they reach the shell.
  it.each<[string, ProtocolClientRegistration, ProtocolClientRegistration, boolean]>([
    ["the same checkout", checkout("/srv/a/main.ts"), checkout("/srv/a/main.ts"), true],
    ["another checkout that took the scheme", checkout("/srv/b/main.ts"), checkout("/srv/a/main.ts"), false],
    ["a plain registration", { kind: "plain" }, { kind: "plain" }, true],
    ["no registration", { kind: "none" }, { kind: "none" }, false],
  ])("counts %s as this app's: %s", async (_case, registered, asked, mine) => {
    const shell = createMemoryShell({ capabilities: { protocolClient: true } });
    await registerProtocolClient(shell, "halverine-dev", registered);
    expect(await isProtocolClientRegistered(shell, "halverine-dev", asked)).toBe(mine);
  });

  it("answers no, without throwing, where the system cannot be told", async () => {
    const shell = createMemoryShell({ capabilities: { protocolClient: false } });
    expect(await registerProtocolClient(shell, "halverine-dev", checkout("/srv/a/main.ts"))).toBe(false);
    // Replaced after the first call: the false above comes from a shell without the capability,
    // this one from the catch around a rejected call.
    shell.app.setAsDefaultProtocolClient = async () => {
      throw new Error("xdg-mime crashed");
    };
    expect(await registerProtocolClient(shell, "halverine-dev", { kind: "plain" })).toBe(false);
  });
});

describe("configureSingleInstanceApp", () => {
  it("hands a second launch's command line to the running instance", async () => {
    const shell = createMemoryShell();
    const onSecondInstance = vi.fn();
    const exit = vi.fn();
    expect(await configureSingleInstanceApp(shell, { argv: ["app"], exit, onSecondInstance })).toBe(true);
    // Plays a second launch while this instance holds the lock; its whole command line is passed
    // on, with the program name first.
    shell.fake.secondInstance(["app", "halverine-dev://contacts/42"]);
    expect(onSecondInstance).toHaveBeenCalledWith(["app", "halverine-dev://contacts/42"]);
    expect(exit).not.toHaveBeenCalled();
  });

  it("exits with code 0 when another instance holds the lock, which gets this command line", async () => {
    const shell = createMemoryShell();
    shell.app.anotherInstanceRunning = true;
    // The mock does not end the process, so the function goes on to return false and the handover
    // can be checked.
    const exit = vi.fn();
    const argv = ["app", "halverine-dev://contacts/42"];
    expect(await configureSingleInstanceApp(shell, { argv, exit, onSecondInstance: vi.fn() })).toBe(false);
    expect(exit).toHaveBeenCalledWith(0);
    // `handedOver` holds one entry per command line, hence the array around `argv`.
    expect(shell.app.handedOver).toEqual([argv]);
  });
});
