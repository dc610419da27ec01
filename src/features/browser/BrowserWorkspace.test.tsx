/*
 * Runs the whole workspace with a session store against a fake browser host, and judges it mainly
 * by the calls that host records. The host starts with tabs, which the workspace restores into the
 * store after it mounts, so the tests wait for a tab or its page to appear before they act. From
 * there they click, type or rerender, then compare the recorded calls, in order where order
 * matters. This covers placing and hiding the tab, asking for frames, passing input, closing
 * sessions and navigating.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { BrowserWorkspace, type BrowserWorkspaceTasks } from "./BrowserWorkspace.tsx";
import { createBrowserSessionStore } from "./browserSessionStore.ts";
import type { BrowserTaskRecord } from "./browserTaskRecord.ts";
import { fakeBrowserHost, tabState } from "./fakeBrowserHost.testkit.ts";

const page = (tabId: string) => tabState(tabId, { url: "https://forms.test/signup", title: "Sign up" });

/**
 * The same view function serves the first render and each rerender, so store, bridge and owner
 * stay the same objects and the restore effect does not run again. The clock is a new function
 * each time, so the effect that configures the store does run again.
 */
function mount(
  options: { tabs?: ReturnType<typeof tabState>[]; obscured?: boolean; tasks?: BrowserWorkspaceTasks } = {},
) {
  const host = fakeBrowserHost({ tabs: options.tabs ?? [page("t0")], selectedTabId: "t0" });
  const store = createBrowserSessionStore<BrowserTaskRecord>({ bridge: host.api, now: () => 1 });
  const view = (obscured: boolean) => (
    <BrowserWorkspace
      store={store}
      bridge={host.api}
      ownerId="owner-1"
      isObscured={obscured}
      now={() => 1}
      {...(options.tasks ? { tasks: options.tasks } : {})}
    />
  );
  const rendered = render(view(options.obscured ?? false));
  return { host, store, rerender: (obscured: boolean) => rendered.rerender(view(obscured)) };
}

/**
 * The payloads keep the order of the calls, which lets tests read the latest state from the end of
 * the list.
 */
const visibility = (host: ReturnType<typeof fakeBrowserHost>) =>
  host.calls.filter((c) => c.method === "setVisible").map((c) => c.payload);

describe("the browser workspace", () => {
  it("hides the tab while the shell is obscured and shows it again without placing it anew", async () => {
    const { host, rerender } = mount();
    await screen.findByRole("tab", { name: "Sign up" });
    await waitFor(() => expect(visibility(host)).toContainEqual({ tabId: "t0", visible: true }));
    // The effect that places the tab depends on the bridge and the tab id, not on visibility.
    // Covering and uncovering the tab must therefore leave this count at 1.
    const placed = host.calls.filter((c) => c.method === "setBounds").length;
    expect(placed).toBe(1);
    rerender(true);
    rerender(false);
    // Each rerender flips the visible flag once and so sends one call: false for the first, true
    // for the second.
    expect(visibility(host).slice(-2)).toEqual([
      { tabId: "t0", visible: false },
      { tabId: "t0", visible: true },
    ]);
    expect(host.calls.filter((c) => c.method === "setBounds")).toHaveLength(placed);
  });

  it("hides the tab it leaves before placing and showing the next", async () => {
    const { host } = mount({ tabs: [page("t0"), page("t1")] });
    const tabs = await screen.findAllByRole("tab");
    // Emptied in place, so the list read below holds only what the click causes and not the calls
    // from mounting.
    host.calls.length = 0;
    fireEvent.click(tabs[1] as HTMLElement);
    await waitFor(() => expect(visibility(host)).toContainEqual({ tabId: "t1", visible: true }));
    const order = host.calls
      .filter((c) => c.method === "setVisible" || c.method === "setBounds")
      .map((c) => `${c.method}:${(c.payload as { tabId: string }).tabId}`);
    // React runs the cleanups of changed effects before their new bodies. The cleanup for t0 hides
    // it, then the placing effect sends the bounds of t1, and the visibility effect declared after
    // it shows t1. Swapping those two effects in the viewport would change this order.
    expect(order.slice(0, 3)).toEqual(["setVisible:t0", "setBounds:t1", "setVisible:t1"]);
  });

  it("asks for the tab's frames only while it shows, each after the last one drawn", async () => {
    const { host, rerender } = mount({ obscured: true });
    await screen.findByRole("tab", { name: "Sign up" });
    expect(host.methods()).not.toContain("frame");
    // The frame is ready before the surface becomes active, so the first request, after 0, can be
    // answered with frame 1 and the next one asks after 1. The loop moves that number on before it
    // draws, so a failed drawing does not ask for the same frame again.
    host.drawFrame("t0");
    rerender(false);
    await screen.findByRole("application", { name: "The page “Sign up”" });
    await waitFor(() =>
      expect(host.calls).toContainEqual({ method: "frame", payload: { tabId: "t0", after: 1 } }),
    );
    const asked = host.calls.filter((c) => c.method === "frame").map((c) => c.payload);
    expect(asked[0]).toEqual({ tabId: "t0", after: 0 });
    rerender(true);
    const count = host.methods().filter((m) => m === "frame").length;
    // The pause gives a loop that had not stopped time to show itself by further requests; the
    // bound below leaves room for one.
    await new Promise((settled) => setTimeout(settled, 60));
    expect(host.methods().filter((m) => m === "frame").length).toBeLessThanOrEqual(count + 1);
  });

  it("hands the person's clicks and keys on the tab to the host, placed on the drawing", async () => {
    const { host } = mount();
    const surface = await screen.findByRole("application", { name: "The page “Sign up”" });
    const canvas = surface.querySelector("canvas") as HTMLCanvasElement;
    // A fixed rectangle makes the expected positions exact: a click at 140, 70 lies 140 - 100 = 40
    // across and 70 - 50 = 20 down. It is set on the canvas because the surface measures the
    // canvas, not its outer element.
    canvas.getBoundingClientRect = () => ({ left: 100, top: 50, width: 400, height: 300 }) as DOMRect;
    fireEvent.mouseDown(surface, { clientX: 140, clientY: 70, button: 0, buttons: 1, detail: 1 });
    fireEvent.mouseUp(surface, { clientX: 140, clientY: 70, button: 0, buttons: 0, detail: 1 });
    fireEvent.keyDown(surface, { key: "A", code: "KeyA", keyCode: 65, shiftKey: true });
    fireEvent.keyDown(surface, { key: "Enter", code: "Enter", keyCode: 13 });
    await waitFor(() => expect(host.methods().filter((m) => m === "input")).toHaveLength(4));
    const inputs = host.calls
      .filter((c) => c.method === "input")
      .map((c) => (c.payload as { input: unknown }).input);
    // The four inputs must arrive in the order they were made: press, release, then the two keys.
    // The held Shift appears as modifiers 8, and Enter carries a carriage return as its text.
    expect(inputs).toEqual([
      expect.objectContaining({
        kind: "mouse",
        type: "mousePressed",
        x: 40,
        y: 20,
        surfaceWidth: 400,
        button: "left",
        clickCount: 1,
      }),
      expect.objectContaining({ kind: "mouse", type: "mouseReleased", x: 40, y: 20, buttons: 0 }),
      expect.objectContaining({ kind: "key", type: "keyDown", key: "A", text: "A", modifiers: 8 }),
      expect.objectContaining({ kind: "key", type: "keyDown", key: "Enter", text: "\r" }),
    ]);
    // A fired mouse event does not move focus by itself; the surface's own mouse down handler
    // does.
    expect(document.activeElement).toBe(surface);
  });

  it("shows the empty state and hides the tab when the tab shows no page", async () => {
    const { host } = mount({ tabs: [tabState("t0")] });
    expect(await screen.findByText("Browse here, or give the assistant a task")).toBeTruthy();
    await waitFor(() => expect(visibility(host)).toContainEqual({ tabId: "t0", visible: false }));
    expect(screen.queryByRole("button", { name: "Reload" })).toBeNull();
  });

  // A null message means the session closes without a question; otherwise it is the text the
  // dialog must show. The byKey case replaces the click on the close button with the Delete key.
  it.each([
    {
      name: "an idle session without a recording closes at once",
      busy: false,
      recording: false,
      message: null,
    },
    {
      name: "a session with a running task asks first",
      busy: true,
      recording: false,
      message: "Its task stops.",
    },
    {
      name: "a session with a recording asks first",
      busy: false,
      recording: true,
      message: "Its recording is discarded.",
    },
    {
      name: "Delete on the focused tab closes it as the close button does",
      busy: false,
      recording: false,
      message: null,
      byKey: true,
    },
  ])("$name", async ({ busy, recording, message, byKey }) => {
    // Busy is answered from the case, and close hands the id straight to the store, so that a
    // finished close shows up as closeTab on the host.
    const tasks: BrowserWorkspaceTasks = {
      activityOf: () => "idle",
      isBusy: () => busy,
      status: () => null,
      close: (store, id) => store.closeBrowserSession(id),
      panel: () => null,
    };
    const { host, store } = mount({ tasks });
    await screen.findByRole("tab", { name: "Sign up" });
    if (recording) {
      const id = store.getSnapshot().sessions[0]?.id ?? "";
      // The recording is already stopped, and closing must still ask: the workspace looks at
      // whether a recording exists, not at its status.
      act(() =>
        store.patchSession(id, (s) => ({
          ...s,
          recording: { tabId: "t0", startUrl: "", startedAt: 1, events: [], status: "stopped", error: null },
        })),
      );
    }
    if (byKey) fireEvent.keyDown(screen.getByRole("tab", { name: "Sign up" }), { key: "Delete" });
    else fireEvent.click(screen.getByLabelText("Close Sign up"));
    if (message === null) {
      await waitFor(() => expect(host.methods()).toContain("closeTab"));
      return;
    }
    expect(await screen.findByText(message)).toBeTruthy();
    // The open dialog counts as covering the page, so the tab is hidden until the question is
    // answered.
    expect(visibility(host).at(-1)).toEqual({ tabId: "t0", visible: false });
    // A string name must match in full, so this finds the dialog's button and not the tab's "Close
    // Sign up".
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(host.methods()).toContain("closeTab"));
  });

  it("disables New session once the sessions reach the limit", async () => {
    const tabs = Array.from({ length: 6 }, (_, i) => page(`t${i}`));
    mount({ tabs });
    await waitFor(() => expect(screen.getAllByRole("tab")).toHaveLength(6));
    expect((screen.getByRole("button", { name: "New session" }) as HTMLButtonElement).disabled).toBe(true);
  });

  it("navigates the selected session to a typed address", async () => {
    const { host } = mount();
    // The wait matters: the address bar is keyed by session id, so text typed before the restored
    // session is selected would be lost when the bar mounts anew.
    await screen.findByRole("tab", { name: "Sign up" });
    const address = screen.getByRole("textbox", { name: "Address" });
    fireEvent.focus(address);
    fireEvent.change(address, { target: { value: "people.test/directory" } });
    fireEvent.submit(address.closest("form") as HTMLFormElement);
    await waitFor(() =>
      expect(host.calls).toContainEqual({
        method: "navigate",
        payload: { tabId: "t0", url: "https://people.test/directory" },
      }),
    );
  });
});
