/*
 * Checks three settings controls through the rendered page: recording a shortcut, keeping
 * transcript history and choosing a transcription engine. The history and engine tests put a fake
 * desktop bridge on the global object before rendering, then let its promises settle before they
 * look at the page. The recorder tests need no bridge and pass a spy as the change handler.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { InspectorSessionSettings } from "./InspectorSessionSettings.tsx";
import { ShortcutRecorder } from "./ShortcutRecorder.tsx";
import { TranscriptionEngineSelect } from "./TranscriptionEngineSelect.tsx";

const scope = globalThis as { halverineDesktop?: unknown };
// Removes the fake bridge and the console spy, so that no test inherits them from the one before.
afterEach(() => {
  delete scope.halverineDesktop;
  vi.restoreAllMocks();
});
/**
 * An empty async act lets resolved promises run and React apply their state updates before the
 * next assertion.
 */
const settle = () => act(async () => {});

describe("the shortcut recorder", () => {
  // Renders the recorder with its current shortcut equal to its default; a test overrides just the
  // props it is about. The button is found by the start of its name, since the rest changes with
  // what is shown.
  const recorder = (over: Partial<Parameters<typeof ShortcutRecorder>[0]> = {}) => {
    const onChange = vi.fn();
    render(
      <ShortcutRecorder
        id="layout"
        label="Show or hide Live AI"
        accelerator="CommandOrControl+Alt+O"
        defaultAccelerator="CommandOrControl+Alt+O"
        onChange={onChange}
        {...over}
      />,
    );
    return { onChange, button: screen.getByRole("button", { name: /^Show or hide Live AI shortcut/ }) };
  };

  it("ends recording without a change when the shortcut already set is pressed", () => {
    const { onChange, button } = recorder();
    fireEvent.click(button);
    expect(button.textContent).toContain("Press a shortcut");
    // Ctrl+Alt+O is the same shortcut as the CommandOrControl+Alt+O already set, so recording ends
    // without reporting a change.
    fireEvent.keyDown(button, { code: "KeyO", key: "o", ctrlKey: true, altKey: true });
    expect(onChange).not.toHaveBeenCalled();
    expect(button.textContent).toContain("Ctrl+Alt+O");
    // What the button shows is part of its name, as speech input and axe ask.
    expect(button.getAttribute("aria-label")).toBe(`Show or hide Live AI shortcut: ${button.textContent}`);
  });

  it("keeps recording while a check refuses the candidate, showing its message", () => {
    const { onChange, button } = recorder({ validateAccelerator: () => "Already used for Voice keyboard." });
    fireEvent.click(button);
    fireEvent.keyDown(button, { code: "KeyL", key: "l", ctrlKey: true, altKey: true });
    expect(screen.getByText("Already used for Voice keyboard.")).toBeTruthy();
    expect(button.textContent).toContain("Press a shortcut");
    expect(onChange).not.toHaveBeenCalled();
  });

  // Reset needs a shortcut that differs from the default and an enabled control; pressing it
  // reports the default.
  it.each([
    ["the default is set", { accelerator: "CommandOrControl+Alt+O" }, false],
    ["another shortcut is set", { accelerator: "CommandOrControl+Alt+L" }, true],
    ["the control is disabled", { accelerator: "CommandOrControl+Alt+L", disabled: true }, false],
  ])("offers Reset only when %s calls for it", (_name, over, shown) => {
    const { onChange } = recorder(over);
    const reset = screen.queryByRole("button", { name: "Reset" });
    expect(reset !== null).toBe(shown);
    if (reset) {
      fireEvent.click(reset);
      expect(onChange).toHaveBeenCalledWith("CommandOrControl+Alt+O");
    }
  });

  it("shows the page's error under the row until a local message takes its place", () => {
    const { button } = recorder({ errorMessage: "This desktop does not offer global shortcuts." });
    expect(screen.getByText("This desktop does not offer global shortcuts.")).toBeTruthy();
    fireEvent.click(button);
    // K without a modifier is refused, and that refusal is the local message that replaces the
    // page's error.
    fireEvent.keyDown(button, { code: "KeyK", key: "k" });
    expect(screen.queryByText("This desktop does not offer global shortcuts.")).toBeNull();
  });
});

describe("the transcript history card", () => {
  // Installs a bridge that answers with the given settings and returns the spy that receives
  // saves.
  function install(stored: Record<string, unknown>, setSettings = vi.fn(async () => {})) {
    scope.halverineDesktop = { isDesktop: true, inspector: { getSettings: async () => stored, setSettings } };
    return setSettings;
  }

  // Numbers are held between 1 and 3650: 0 becomes 1, 5000 becomes 3650. Text that isn't a number
  // restores the stored 30, and an unchanged 30 is not saved again.
  it.each([
    ["0", "1", { nonRecordedRetention: 1 }],
    ["5000", "3650", { nonRecordedRetention: 3650 }],
    ["soon", "30", null],
    ["30", "30", null],
  ])("typing %j in the days field shows %s and saves %j", async (typed, shown, saved) => {
    const setSettings = install({ nonRecordedRetention: 30 });
    render(<InspectorSessionSettings />);
    await settle();
    const days = screen.getByLabelText("Retention days") as HTMLInputElement;
    fireEvent.change(days, { target: { value: typed } });
    fireEvent.blur(days);
    await settle();
    expect(days.value).toBe(shown);
    if (saved) expect(setSettings).toHaveBeenCalledWith(saved);
    else expect(setSettings).not.toHaveBeenCalled();
  });

  // Keep forever is stored as "always", which holds no day count, so the 12 that returns must have
  // been remembered by the card.
  it("brings back the last day count after Keep forever, and undoes a failed save", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const setSettings = install({ nonRecordedRetention: 12 });
    render(<InspectorSessionSettings />);
    await settle();
    fireEvent.click(screen.getByLabelText("Keep forever"));
    await settle();
    expect(setSettings).toHaveBeenLastCalledWith({ nonRecordedRetention: "always" });
    expect((screen.getByLabelText("Retention days") as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(screen.getByLabelText("Delete after a number of days"));
    await settle();
    expect(setSettings).toHaveBeenLastCalledWith({ nonRecordedRetention: 12 });

    // Fails just the next save. The stored settings name no cap, so the 500 that comes back is the
    // card's own starting value.
    setSettings.mockRejectedValueOnce(new Error("disk full"));
    const cap = screen.getByLabelText("Storage cap (MB)") as HTMLInputElement;
    fireEvent.change(cap, { target: { value: "800" } });
    fireEvent.blur(cap);
    await settle();
    expect(cap.value).toBe("500");
    fireEvent.change(cap, { target: { value: "0" } });
    fireEvent.blur(cap);
    await settle();
    expect(cap.value).toBe("500");
    // The three calls are "always", 12 and the failed 800; entering 0 restores 500 without a call.
    expect(setSettings).toHaveBeenCalledTimes(3);
  });
});

describe("the transcription engine choice", () => {
  const engines = [
    { id: "first", name: "First", downloaded: true, available: true },
    { id: "second", name: "Second", downloaded: true, available: true },
  ];
  // An undefined selection leaves getSelectedModel off the bridge altogether, which differs from a
  // method that answers with an empty string.
  const desktop = (selected: string | undefined, statusModelId: string) => {
    scope.halverineDesktop = {
      isDesktop: true,
      transcription: {
        getModels: async () => engines,
        getModelStatus: async () => ({
          modelId: statusModelId,
          downloaded: true,
          ready: true,
          available: true,
        }),
        ...(selected === undefined ? {} : { getSelectedModel: async () => selected }),
        // Subscribing must return a function to unsubscribe, here one that does nothing.
        onEvent: () => () => {},
      },
    };
  };

  // The cases follow the order of precedence: stored selection, then the status's model, then the
  // first engine listed. An empty id counts as naming none.
  it.each([
    ["the stored selection", "second", "", "second"],
    ["the status's model where the desktop names no selection", undefined, "second", "second"],
    ["the first engine when neither names one", "", "", "first"],
  ])("shows %s", async (_case, selected, statusModelId, shown) => {
    desktop(selected, statusModelId);
    render(<TranscriptionEngineSelect />);
    await settle();
    expect(
      (screen.getByRole("combobox", { name: "Live AI transcription engine" }) as HTMLSelectElement).value,
    ).toBe(shown);
  });
});
