/*
 * Renders two switches on the shared AI hints setting against a fake bridge, and checks that
 * reading, saving and disabling work.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { AiHintsSwitch, LiveAiEmptyState, useAiHintsSetting } from "./AiHintsSwitch.tsx";

/**
 * Both children take their value from one hook call, as the empty state and a plain switch.
 */
function Window({ bridge }: { bridge: Parameters<typeof useAiHintsSetting>[0] }) {
  const [enabled, setEnabled] = useAiHintsSetting(bridge);
  return (
    <>
      <LiveAiEmptyState aiHintsEnabled={enabled} onAiHintsEnabledChange={setEnabled} />
      <AiHintsSwitch enabled={enabled} onChange={setEnabled} />
    </>
  );
}

describe("the AI hints switch", () => {
  it("reads the setting, stores each change, and keeps every switch of the window in step", async () => {
    const saved: unknown[] = [];
    const bridge = {
      getSettings: async () => ({ aiHintsEnabled: false }),
      setSettings: async (update: Record<string, unknown>) => void saved.push(update),
    };
    render(<Window bridge={bridge} />);
    // Lets the promise from getSettings settle, so the stored false replaces the initial true
    // before the assertions.
    await act(async () => {});
    expect(screen.getByText("Live AI is ready")).toBeTruthy();
    const [inEmptyState, inSettings] = screen.getAllByRole("switch", { name: "AI hints" });
    expect(inEmptyState?.getAttribute("aria-checked")).toBe("false");
    fireEvent.click(inEmptyState as HTMLElement);
    // The write is sent synchronously within the click, so nothing needs awaiting here.
    expect(saved).toEqual([{ aiHintsEnabled: true }]);
    expect(inSettings?.getAttribute("aria-checked")).toBe("true");
  });

  it("cannot be switched without a change handler", () => {
    render(<AiHintsSwitch enabled />);
    // This switch gets its value as a prop and does not touch the shared setting.
    expect((screen.getByRole("switch", { name: "AI hints" }) as HTMLButtonElement).disabled).toBe(true);
  });
});
