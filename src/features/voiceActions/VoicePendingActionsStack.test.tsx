/*
 * Tests the card of a pending voice action, the form that reviews a contact, and the helpers that
 * turn payloads into form texts and back. The components are rendered with actions made from one
 * base object, and the helpers are also called directly for input that is awkward to type.
 */
import type { VoicePendingAction } from "@halverine/api-contract";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { reviewPayloadOf, reviewValuesOf } from "./reviewFormValues.ts";
import { VoiceContactReviewForm } from "./VoiceContactReviewForm.tsx";
import { VoicePendingActionCard } from "./VoicePendingActionCard.tsx";
import { voiceActionCreatedText } from "./voiceActionLabels.ts";

// Removes the rendered components, so a query in one test cannot find elements of an earlier one.
afterEach(cleanup);

/**
 * Given fields replace those of the base whole, so a new `entityPayload` is not merged. Month 5 is
 * June, as months count from zero.
 */
const action = (fields: Partial<VoicePendingAction> = {}): VoicePendingAction => ({
  id: "a1",
  status: "pending",
  actionType: "create_contact",
  platform: "alexa",
  speechSummary: "Add Grace Hopper from Navy",
  createdAt: Date.UTC(2026, 5, 1, 15, 4),
  entityPayload: { givenName: "Grace", surname: "Hopper", emails: ["grace@x.test", "gh@x.test"] },
  ...fields,
});

describe("a pending action's card", () => {
  // The "siri" row shows that an unknown platform and type appear as they are. In the last row the
  // intent decides the source, although the platform is still "alexa".
  it.each([
    [{}, "Alexa", "Create Contact", true],
    [{ platform: "google", actionType: "update_contact" }, "Google Assistant", "Update Contact", true],
    [{ platform: "siri", actionType: "send_message" }, "siri", "send_message", false],
    [{ intent: "email_signature_contact_review" }, "From email", "Create Contact", true],
  ])(
    "names its source and type, with Review only for contact actions",
    (fields, source, type, reviewable) => {
      render(
        <VoicePendingActionCard
          action={action(fields)}
          onApprove={() => {}}
          onReject={() => {}}
          onReview={() => {}}
        />,
      );
      const card = screen.getByTestId("voice-action-card");
      expect(within(card).getByText(source)).toBeTruthy();
      expect(within(card).getByText(type)).toBeTruthy();
      // `queryByRole` gives null for a missing button where `getByRole` would throw, so absence
      // can be tested.
      expect(within(card).queryByRole("button", { name: "Review" }) !== null).toBe(reviewable);
    },
  );
});

describe("reviewing a contact action", () => {
  it("shows list fields joined, and sends exactly the addresses typed, without empty parts", async () => {
    const onApprove = vi.fn(async () => {});
    const onClose = vi.fn();
    render(
      <VoiceContactReviewForm
        action={action()}
        onApprove={onApprove}
        onDiscard={async () => {}}
        onClose={onClose}
      />,
    );
    const email = screen.getByLabelText("Email") as HTMLInputElement;
    expect(email.value).toBe("grace@x.test, gh@x.test");
    // The middle part is only a space, so it is dropped and two addresses remain.
    fireEvent.change(email, { target: { value: "a@x.test, , b@x.test" } });
    // The async `act` lets the approval and the state updates after it settle before the
    // expectations run.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create Contact" })));
    expect(onApprove).toHaveBeenCalledWith({
      givenName: "Grace",
      surname: "Hopper",
      emails: ["a@x.test", "b@x.test"],
    });
    expect(onClose).toHaveBeenCalled();
  });

  it("approves an all-blank form with an empty payload, and reads unusable fields as empty", () => {
    // The number 3 is no text and reads as empty; the 5 is dropped from the list. Spaces around
    // the notes stay until the payload is built.
    const values = reviewValuesOf({ givenName: 3, emails: ["a@x.test", 5], notes: "  keep  " });
    expect(values).toMatchObject({ givenName: "", emails: "a@x.test", notes: "  keep  " });
    // " , " has no usable part and gives an empty list, while blank text fields are left out.
    expect(reviewPayloadOf({ ...values, emails: " , ", notes: "  keep  " })).toEqual({
      emails: [],
      notes: "keep",
    });
    expect(reviewPayloadOf(reviewValuesOf(null))).toEqual({});
  });

  it("gives the year of the creation time only when it is not this year's", () => {
    // A fixed clock and locale keep the result independent of the day and the machine's language.
    const now = new Date(2026, 11, 28);
    expect(voiceActionCreatedText(new Date(2026, 5, 1, 15, 4).getTime(), now, "en-US")).toBe(
      "Jun 1, 3:04 PM",
    );
    expect(voiceActionCreatedText(new Date(2025, 5, 1, 15, 4).getTime(), now, "en-US")).toBe(
      "Jun 1, 2025, 3:04 PM",
    );
  });
});
