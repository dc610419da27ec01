/*
 * Checks the desktop bridge wrapper, the restart blockers and the hotkey formatter without a
 * desktop process. The bridge test puts a fake object on globalThis after the import, so
 * desktopApi has to look the bridge up when it is used, not when it loads. Restart blockers
 * outlive a single test: one left registered would hold back installUpdate in a later test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { desktopApi, openExternalInBrowser } from "./desktopApi.ts";
import { formatHotkey } from "./formatHotkey.ts";
import { hasRestartBlockers, registerRestartBlocker, whenNoRestartBlockers } from "./restartBlockers.ts";

const scope = globalThis as { halverineDesktop?: unknown };
// Takes the fake bridge away again, so the fallback test finds none in whatever order the tests
// run.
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

  // The javascript, file and halverine addresses parse as URLs and must be refused for their
  // scheme; "not a url" does not parse, yet must give the same message.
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
    expect(desktopApi.oauth.onCallback(() => {})).toBeTypeOf("function");
  });

  it("installs no update while a page blocks the restart, answering the current state", async () => {
    const installUpdate = vi.fn(async () => ({ status: "installing", feedUrl: "f" }));
    scope.halverineDesktop = {
      isDesktop: true,
      updates: { installUpdate, getState: async () => ({ status: "ready", feedUrl: "f" }) },
    };
    const remove = registerRestartBlocker("draft");
    expect(await desktopApi.updates.installUpdate()).toEqual({ status: "ready", feedUrl: "f" });
    expect(installUpdate).not.toHaveBeenCalled();
    remove();
    expect(await desktopApi.updates.installUpdate()).toEqual({ status: "installing", feedUrl: "f" });
  });
});

describe("restart blockers", () => {
  it("two blockers of one name are two; the action runs once after both are gone", () => {
    const action = vi.fn();
    const a = registerRestartBlocker("draft");
    const b = registerRestartBlocker("draft");
    whenNoRestartBlockers(action);
    a();
    // Calling one remover twice must not release the other blocker of the same name.
    a();
    expect(hasRestartBlockers()).toBe(true);
    expect(action).not.toHaveBeenCalled();
    b();
    expect(action).toHaveBeenCalledOnce();
    // The blockers drop to none a second time here; an action that has run must not run again.
    registerRestartBlocker("again")();
    expect(action).toHaveBeenCalledOnce();
  });
});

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
