/*
 * Exercises the desktop wrapper with and without a bridge object, together with the restart
 * blockers and the hotkey labels. The bridge is a plain object put on the global scope by each
 * test that needs one and deleted afterwards. Blockers live outside that object, so a test that
 * registers one also has to remove it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_LIVE_AI_SETTINGS, desktopApi, openExternalInBrowser } from "./desktopApi.ts";
import { formatHotkey } from "./formatHotkey.ts";
import { hasRestartBlockers, registerRestartBlocker, whenNoRestartBlockers } from "./restartBlockers.ts";

/**
 * The wrapper looks the bridge up at each call, so a test can install one after the import and
 * still have it used.
 */
const scope = globalThis as { halverineDesktop?: unknown };
afterEach(() => {
  delete scope.halverineDesktop;
});

describe("openExternal outside the desktop", () => {
  it.each(["https://example.test/a", "http://example.test", "mailto:a@example.test", "tel:+15551234"])(
    "opens %s without a reference back",
    (url) => {
      const open = vi.fn();
      openExternalInBrowser(url, open);
      expect(open).toHaveBeenCalledWith(new URL(url).toString(), "_blank", "noopener,noreferrer");
    },
  );

  // Two ways to be refused: "" and "not a url" do not parse at all, while the others parse but
  // have a scheme outside http, https, mailto and tel.
  it.each(["javascript:alert(1)", "file:///etc/passwd", "", "halverine://contacts/1", "not a url"])(
    "refuses %s",
    (url) => {
      const open = vi.fn();
      expect(() => openExternalInBrowser(url, open)).toThrow(`Unsupported external URL: ${url}`);
      expect(open).not.toHaveBeenCalled();
    },
  );
});

describe("desktopApi", () => {
  it("answers the browser fallbacks without a bridge", async () => {
    expect(desktopApi.isDesktop).toBe(false);
    expect(await desktopApi.getAppInfo()).toEqual({
      version: "0.0.0",
      platform: "browser",
      isDesktop: false,
    });
    expect(await desktopApi.updates.installUpdate()).toEqual({ status: "disabled", feedUrl: null });
    // Even without a bridge a subscription returns a function, so callers can unsubscribe without
    // a check.
    expect(desktopApi.oauth.onCallback(() => {})).toBeTypeOf("function");
  });

  it("installs no update while a page blocks the restart, answering the current state", async () => {
    const installUpdate = vi.fn(async () => ({ status: "installing", feedUrl: "f" }));
    scope.halverineDesktop = {
      isDesktop: true,
      updates: { installUpdate, getState: async () => ({ status: "ready", feedUrl: "f" }) },
    };
    // While this is held, `installUpdate` answers with `getState`, hence "ready" rather than
    // "installing".
    const remove = registerRestartBlocker("draft");
    expect(await desktopApi.updates.installUpdate()).toEqual({ status: "ready", feedUrl: "f" });
    expect(installUpdate).not.toHaveBeenCalled();
    remove();
    expect(await desktopApi.updates.installUpdate()).toEqual({ status: "installing", feedUrl: "f" });
  });
});

describe("a desktop that has not built a service yet", () => {
  // The words "not available yet" matter: the wrapper recognises an unbuilt service by finding
  // them in the error's message.
  const notYet = () => Promise.reject(new Error("Live AI is not available yet."));

  it("answers the browser fallback for reads and honest 'not done' actions", async () => {
    scope.halverineDesktop = {
      isDesktop: true,
      inspector: { getSettings: notYet, getVoiceSnippets: notYet, listVoiceMicrophones: notYet },
      transcription: { getModels: notYet, setModel: notYet, downloadModel: notYet },
      updates: { getState: notYet },
    };
    expect(await desktopApi.inspector.getSettings()).toEqual(DEFAULT_LIVE_AI_SETTINGS);
    expect(await desktopApi.inspector.getVoiceSnippets()).toEqual([]);
    // Null here, unlike the empty list for snippets: the two reads have different fallbacks.
    expect(await desktopApi.inspector.listVoiceMicrophones()).toBeNull();
    expect(await desktopApi.transcription.getModels()).toEqual([]);
    expect(await desktopApi.transcription.setModel("m")).toBe(false);
    expect(await desktopApi.transcription.downloadModel("m")).toBe(false);
    expect(await desktopApi.updates.getState()).toEqual({ status: "disabled", feedUrl: null });
  });

  it("lets an action's refusal reach its caller, and any other failure of a read", async () => {
    scope.halverineDesktop = {
      isDesktop: true,
      inspector: {
        setSettings: notYet,
        show: notYet,
        // This message lacks the recognised words, so even a read that has a fallback rethrows it.
        getSettings: () => Promise.reject(new Error("The settings file is unreadable.")),
      },
    };
    // Changing settings has no "not done" answer to give, so the refusal must not be turned into a
    // resolved promise.
    await expect(desktopApi.inspector.setSettings({})).rejects.toThrow("Live AI is not available yet.");
    await expect(desktopApi.inspector.show()).rejects.toThrow("Live AI is not available yet.");
    await expect(desktopApi.inspector.getSettings()).rejects.toThrow("The settings file is unreadable.");
  });
});

describe("restart blockers", () => {
  it("two blockers of one name are two; the action runs once after both are gone", () => {
    const action = vi.fn();
    const a = registerRestartBlocker("draft");
    const b = registerRestartBlocker("draft");
    whenNoRestartBlockers(action);
    a();
    // Calling the same remover twice must not release the other blocker of that name, so one is
    // still held afterwards.
    a();
    expect(hasRestartBlockers()).toBe(true);
    expect(action).not.toHaveBeenCalled();
    b();
    expect(action).toHaveBeenCalledOnce();
    // Registers and removes at once, emptying the blockers a second time; the action already ran
    // and must not run again.
    registerRestartBlocker("again")();
    expect(action).toHaveBeenCalledOnce();
  });
});

// On a Mac, Control and Command keep separate symbols; elsewhere Command, Control and
// CommandOrControl all read as Ctrl, and an empty accelerator gives an empty label.
describe("formatHotkey", () => {
  it.each([
    ["CommandOrControl+Alt+P", true, "⌘⌥P"],
    ["CommandOrControl+Alt+P", false, "Ctrl+Alt+P"],
    ["Command+Shift+K", false, "Ctrl+Shift+K"],
    ["Control+F5", true, "⌃F5"],
    ["RightOption", true, "Right ⌥"],
    ["RightOption", false, "Right Alt"],
    ["", false, ""],
  ])("%s on a Mac=%s shows %s", (accelerator, mac, shown) => {
    expect(formatHotkey(accelerator, mac)).toBe(shown);
  });
});
