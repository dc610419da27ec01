/*
 * Checks that a React hook follows the system's colour scheme even when the scheme is read in the
 * middle of a change. A stubbed matchMedia hands out lists that remember the last answer they
 * gave, and the hook runs inside a provider holding one environment. The test then switches the
 * stub twice and looks at the hook's result and at how many lists were made.
 */
import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserThemeEnvironment, ThemeEnvironmentProvider } from "./ThemeEnvironment.tsx";
import { useSystemPrefersDark } from "./useThemePreference.ts";

afterEach(() => vi.unstubAllGlobals());

// A colour-scheme query as the browser keeps one: a list whose answer is read after the system
// changed takes the change in, and its change event is then never sent.
function systemScheme(dark: boolean) {
  let system = dark;
  const lists: { seen: boolean; listeners: Set<(event: { matches: boolean }) => void> }[] = [];
  vi.stubGlobal("matchMedia", () => {
    const list = { seen: system, listeners: new Set<(event: { matches: boolean }) => void>() };
    lists.push(list);
    return {
      get matches() {
        list.seen = system;
        return system;
      },
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        list.listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        list.listeners.delete(listener),
    };
  });
  return {
    lists,
    // The order matters: the system flips first, then readBetween plays a render that falls before
    // the event, and the listeners come last.
    change(next: boolean, readBetween: () => void) {
      system = next;
      readBetween();
      for (const list of lists) {
        // A list read through its matches getter during readBetween already holds the new value
        // and is skipped. An environment that answers from its own kept value leaves seen at false
        // while system is true, so its event still goes out.
        if (list.seen === system) continue;
        list.seen = system;
        for (const listener of [...list.listeners]) listener({ matches: system });
      }
    },
  };
}

describe("the system's colour scheme in the page", () => {
  it("follows the system's change, read on every render from one query", () => {
    const scheme = systemScheme(false);
    // Made once outside the wrapper, so rerenders share its query and the count of one list below
    // can hold.
    const environment = browserThemeEnvironment("darkMode");
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ThemeEnvironmentProvider environment={environment}>{children}</ThemeEnvironmentProvider>
    );
    const { result, rerender } = renderHook(() => useSystemPrefersDark(), { wrapper });
    rerender();
    expect(result.current).toBe(false);
    // A field drawn after the system changed but before the browser tells the page.
    act(() => scheme.change(true, () => environment.systemPrefersDark()));
    expect(result.current).toBe(true);
    act(() => scheme.change(false, () => environment.systemPrefersDark()));
    expect(result.current).toBe(false);
    expect(scheme.lists).toHaveLength(1);
  });
});
