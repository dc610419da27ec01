/*
 * Renders the picker with hand-built channel states, so no integrations are loaded, and checks its
 * options, sender number and change callback.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ChannelPicker } from "./ChannelPicker.tsx";
import type { DraftChannelState } from "./useDraftChannel.ts";

/**
 * Defaults describe a user with WhatsApp but no Slack, which is why the Slack option is missing
 * below.
 */
const state = (patch: Partial<DraftChannelState>): DraftChannelState => ({
  channel: "email",
  hasSlackWorkspace: false,
  hasWhatsappAccount: true,
  showChannelPicker: true,
  isIntegrationsLoading: false,
  ...patch,
});

describe("the channel picker", () => {
  it("offers only the channels the user can send on, and the phone a WhatsApp merge goes from", () => {
    const onChange = vi.fn();
    const view = render(
      <ChannelPicker
        draftId="d1"
        state={state({ channel: "whatsapp", whatsappNumber: "+1 415 555 0132" })}
        onChange={onChange}
      />,
    );
    const picker = screen.getByLabelText("Send as");
    expect([...picker.querySelectorAll("option")].map((option) => option.textContent)).toEqual([
      "Email",
      "WhatsApp message",
    ]);
    expect(screen.getByText("from +1 415 555 0132")).toBeTruthy();
    // The state prop stays on WhatsApp, so the picker only reports the choice; the owner has to
    // apply it.
    fireEvent.change(picker, { target: { value: "email" } });
    expect(onChange).toHaveBeenCalledWith("email");
    // hasWhatsappAccount is still true here, so showChannelPicker alone hides the control.
    view.rerender(
      <ChannelPicker draftId="d1" state={state({ showChannelPicker: false })} onChange={onChange} />,
    );
    expect(screen.queryByLabelText("Send as")).toBeNull();
  });
});
