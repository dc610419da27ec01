/*
 * Tests the microphone select and the snippets card of the voice keyboard against a fake desktop
 * bridge on the global object. Most cases are about overlapping requests: the bridge hands out
 * promises that the test settles by hand, in order or reversed, to show that only the latest
 * request decides what appears. Each test installs its bridge before rendering and calls `settle`
 * after each answer, so that React has applied it before the checks run.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { VoiceKeyboardMicrophone } from "./VoiceKeyboardMicrophone.tsx";
import { VoiceSnippetSettings } from "./VoiceSnippetSettings.tsx";

type Deferred<T> = { promise: Promise<T>; resolve(value: T): void; reject(error: unknown): void };
/**
 * The promise executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` declarations rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const scope = globalThis as { halverineDesktop?: unknown };
function installBridge(inspector: Record<string, unknown>) {
  scope.halverineDesktop = { isDesktop: true, inspector };
}
// The bridge sits on the global object, so one left behind would reach the next test.
afterEach(() => {
  delete scope.halverineDesktop;
});

/**
 * Only the name of `usb-1` varies, and that device is the default, so the "System default (…)"
 * label reveals which listing is being shown.
 */
const list = (name: string) => ({
  defaultUid: "usb-1",
  devices: [
    { uid: "built-in", name: "MacBook Microphone", transport: "builtIn" },
    { uid: "usb-1", name, transport: "usb" },
  ],
});
/**
 * An empty async `act` lets promises that are already settled run their callbacks and flushes the
 * state updates they cause.
 */
const settle = () => act(async () => {});

describe("the microphone select", () => {
  it.each([
    ["the later answer arrives first", [1, 0], "Second Mic"],
    ["the answers arrive in order", [0, 1], "Second Mic"],
  ])("shows only the latest listing when %s", async (_name, order, expected) => {
    // The first listing is requested on mount and the second by the focus event below, both before
    // either is answered.
    const listings = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    installBridge({
      getSettings: async () => ({ voiceKeyboardMicrophone: { kind: "systemDefault" } }),
      listVoiceMicrophones: () => (listings[call++] as Deferred<unknown>).promise,
      setSettings: async () => {},
    });
    render(<VoiceKeyboardMicrophone />);
    await settle();
    fireEvent.focus(screen.getByLabelText("Microphone"));
    const answers = [list("First Mic"), list("Second Mic")];
    // With the order [1, 0] "Second Mic" arrives first and "First Mic" after it; the late answer
    // must not replace the newer one.
    for (const index of order) {
      listings[index]?.resolve(answers[index]);
      await settle();
    }
    expect(screen.getByRole("option", { name: `System default (${expected})` })).toBeTruthy();
    expect(screen.queryByRole("option", { name: /First Mic/ })).toBeNull();
  });

  it("shows the last saved choice again when the latest save fails, not when an older one does", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const saves = [deferred<void>(), deferred<void>(), deferred<void>()];
    let call = 0;
    installBridge({
      getSettings: async () => ({ voiceKeyboardMicrophone: { kind: "builtIn" } }),
      listVoiceMicrophones: async () => null,
      setSettings: () => (saves[call++] as Deferred<void>).promise,
    });
    render(<VoiceKeyboardMicrophone />);
    await settle();
    const select = screen.getByLabelText("Microphone") as HTMLSelectElement;
    // With no listing from the bridge, the select still offers these two fixed choices.
    expect([...select.options].map((option) => option.text)).toEqual([
      "Built-in microphone",
      "System default",
    ]);
    // The values alternate because React fires no change handler when a select keeps its value.
    // Three saves are now pending, and the stored choice is still `builtIn`.
    fireEvent.change(select, { target: { value: "systemDefault" } });
    fireEvent.change(select, { target: { value: "builtIn" } });
    fireEvent.change(select, { target: { value: "systemDefault" } });
    // The oldest save fails while newer ones are pending. Falling back here would show `builtIn`,
    // although the user's latest choice is `systemDefault`.
    saves[0]?.reject(new Error("disk full"));
    await settle();
    expect(select.value).toBe("systemDefault");
    // The latest save fails and the second is still unanswered, so the last choice known to be
    // stored is the `builtIn` loaded at the start.
    saves[2]?.reject(new Error("disk full"));
    await settle();
    expect(select.value).toBe("builtIn");
    vi.restoreAllMocks();
  });
});

describe("the snippets card", () => {
  // Six words, one above the limit of five. The refusal text comes from the stubbed store, so the
  // test covers how the card handles the answer, not the counting itself.
  const sixWords = "please type my whole home address";
  const refusal = `"${sixWords}": Trigger must be at most 5 words (got 6).`;

  it("keeps the draft and the button when the store refuses a trigger of six words", async () => {
    installBridge({
      getVoiceSnippets: async () => [],
      saveVoiceSnippets: async () => ({ ok: false, errors: [refusal], warnings: [] }),
    });
    render(<VoiceSnippetSettings />);
    await settle();
    fireEvent.click(screen.getByRole("button", { name: "Add snippet" }));
    fireEvent.change(screen.getByPlaceholderText("my address"), { target: { value: sixWords } });
    fireEvent.change(screen.getByLabelText("Type this"), { target: { value: "1 Harbour Street" } });
    fireEvent.click(screen.getByRole("button", { name: "Save snippets" }));
    await settle();
    expect(screen.getByText(refusal)).toBeTruthy();
    // The refused text must survive so that the user can shorten it instead of typing it again,
    // and the enabled button allows another attempt.
    expect((screen.getByPlaceholderText("my address") as HTMLInputElement).value).toBe(sixWords);
    expect((screen.getByRole("button", { name: "Save snippets" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ["the earlier save answers last", [1, 0]],
    ["the saves answer in order", [0, 1]],
  ])("applies only the latest save's answer when %s", async (_name, order) => {
    const saves = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    installBridge({
      getVoiceSnippets: async () => [
        { id: "a", trigger: "my address", expansion: "1 Harbour Street", enabled: true },
      ],
      saveVoiceSnippets: () => (saves[call++] as Deferred<unknown>).promise,
    });
    render(<VoiceSnippetSettings />);
    await settle();
    const trigger = screen.getByPlaceholderText("my address");
    fireEvent.change(trigger, { target: { value: "home" } });
    fireEvent.click(screen.getByRole("button", { name: "Save snippets" }));
    expect(screen.getByRole("button", { name: "Saving..." })).toBeTruthy();
    // Editing during a save brings the button back from "Saving..." to "Save snippets", which lets
    // a second save start before the first is answered.
    fireEvent.change(trigger, { target: { value: "home address" } });
    expect(screen.getByRole("button", { name: "Save snippets" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Save snippets" }));
    // One answer fails and the other succeeds with a warning, so the text on screen tells which
    // was applied.
    const answers = [
      { ok: false, errors: ["earlier answer"], warnings: [] },
      { ok: true, errors: [], warnings: ["latest answer"] },
    ];
    for (const index of order) {
      saves[index]?.resolve(answers[index]);
      await settle();
    }
    // In the order [1, 0] the failure arrives after the success and must neither show its error
    // nor remove the "Saved" mark.
    expect(screen.queryByText("earlier answer")).toBeNull();
    expect(screen.getByText("latest answer")).toBeTruthy();
    expect(screen.getByText("Saved")).toBeTruthy();
  });
});
