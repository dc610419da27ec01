/*
 * Checks which routes from the desktop reach the router, using a fake source whose listener the
 * tests call themselves and a router that records its navigations. The first table covers plain
 * paths and foreign addresses, the second application links, which arrive as the in-app path they
 * name.
 */
import { describe, expect, it, vi } from "vitest";
import { followDesktopRoutes } from "./followDesktopRoutes.ts";

describe("routes the desktop asks the main page for", () => {
  it.each([
    ["/settings/appearance?tab=1", true],
    ["/contacts", true],
    ["settings", false],
    ["//evil.example/x", false],
    ["https://evil.example/", false],
  ])("%s is followed: %s", (route, followed) => {
    let deliver: (event: { route: string }) => void = () => {};
    const remove = vi.fn();
    const router = { navigate: vi.fn(async () => {}) };
    const stop = followDesktopRoutes(router, {
      onNavigate: (listener) => {
        deliver = listener;
        return remove;
      },
    });
    deliver({ route });
    // "//evil.example/x" starts with a slash like a path but must still give no navigation.
    expect(router.navigate.mock.calls).toEqual(followed ? [[{ href: route }]] : []);
    stop();
    expect(remove).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["halverine://contacts/42?tab=notes", "/contacts/42"],
    ["HALVERINE-DEV:///agenda//notes/journal/2025-01-31", "/agenda/notes/journal/2025-01-31"],
    ["halverine://auth-callback?token=x", null],
    ["other-app://contacts/42", null],
  ])("an application link %s opens %s", (route, opened) => {
    let deliver: (event: { route: string }) => void = () => {};
    const router = { navigate: vi.fn(async () => {}) };
    followDesktopRoutes(router, {
      onNavigate: (listener) => {
        deliver = listener;
        return () => {};
      },
    });
    deliver({ route });
    expect(router.navigate.mock.calls).toEqual(opened ? [[{ href: opened }]] : []);
  });
});
