/*
 * Checks when `LeadCaptureSection` saves and what it passes to `save`. Each test renders it with a
 * stubbed `save`, uses the controls by their accessible names, and then looks at the call or the
 * switches. Covered are the rollback after a failed save, the link between Show and Require, and
 * texts saved on blur.
 */
import type { PageLeadCapture } from "@halverine/published-page";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_LEAD_CAPTURE, LeadCaptureSection } from "./LeadCaptureSection.tsx";

/**
 * Queries afresh on each call and throws when no switch, or more than one, has the name.
 */
const switchOf = (name: string) => screen.getByRole("switch", { name });

describe("LeadCaptureSection", () => {
  it("shows a change at once and puts the previous entry back when the save fails", async () => {
    // Holds the promise's resolver so the test decides when the save ends; the empty function only
    // stands in until `save` is called.
    let settle: (ok: boolean) => void = () => {};
    const save = vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve)));
    render(<LeadCaptureSection stored={DEFAULT_LEAD_CAPTURE} save={save} />);
    fireEvent.click(switchOf("Enable lead capture"));
    expect(switchOf("Enable lead capture").getAttribute("aria-checked")).toBe("true");
    // A second change while the first saves is ignored.
    fireEvent.click(switchOf("Show Phone"));
    expect(save).toHaveBeenCalledTimes(1);
    settle(false);
    await waitFor(() => expect(switchOf("Enable lead capture").getAttribute("aria-checked")).toBe("false"));
  });

  it("hides a field as not required, and keeps Required off limits while hidden", async () => {
    const saved: PageLeadCapture[] = [];
    const save = vi.fn(async (entry: PageLeadCapture) => {
      saved.push(entry);
      return true;
    });
    render(<LeadCaptureSection stored={{ ...DEFAULT_LEAD_CAPTURE, enabled: true }} save={save} />);
    fireEvent.click(switchOf("Show Email"));
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    // Both flags must change in the same save, so a hidden field is never stored as required.
    expect(saved[0]?.fields.email).toEqual({ show: false, required: false });
    expect((switchOf("Require Phone") as HTMLButtonElement).disabled).toBe(true);
  });

  it("saves the texts on blur, trimmed, only when they changed", async () => {
    const save = vi.fn(async () => true);
    render(<LeadCaptureSection stored={{ ...DEFAULT_LEAD_CAPTURE, enabled: true }} save={save} />);
    const label = screen.getByRole("textbox", { name: "Button label" });
    fireEvent.change(label, { target: { value: "  Say hi  " } });
    // Typing alone must not save; only the blur below does.
    expect(save).not.toHaveBeenCalled();
    fireEvent.blur(label);
    await waitFor(() => expect(save).toHaveBeenCalledTimes(1));
    expect(save.mock.calls[0]).toEqual([expect.objectContaining({ buttonLabel: "Say hi" })]);
    // The untouched success message must be absent as a key, which `objectContaining` would not
    // notice.
    expect(Object.keys((save.mock.calls[0] as unknown as [PageLeadCapture])[0])).not.toContain(
      "successMessage",
    );
  });
});
