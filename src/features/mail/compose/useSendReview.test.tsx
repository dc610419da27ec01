/*
 * Presses Send in a small harness around the hook and checks the three ways a press can end:
 * blocked with a sentence, held by a question, or sent at once. Each case patches one complete
 * draft, so only the patched fields can explain the outcome. The send and block mocks are shared
 * by the module and reset after each test.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { MessageRecipient } from "../../recipientLists/index.ts";

const { useSendReview } = await import("./useSendReview.tsx");

/**
 * The name is left empty, so the sentences under test have only the address to quote.
 */
const person = (email: string): MessageRecipient => ({ type: "contact", id: email, name: "", email });
/**
 * Empty text gives an empty content array, the form of a paragraph nobody has typed in.
 */
const paragraph = (id: string, text: string) => ({
  id,
  type: "paragraph",
  props: {},
  content: text ? [{ type: "text", text, styles: {} }] : [],
  children: [],
});
const signature = paragraph("sig-default", "Best regards, Alice");
const written = [paragraph("p1", "The figures are attached."), signature];
const draft = {
  to: [person("bob@example.test")],
  cc: [] as MessageRecipient[],
  bcc: [] as MessageRecipient[],
  subject: "Quarterly figures",
  body: written as unknown,
};

const send = vi.fn();
const block = vi.fn();
/**
 * The dialog is rendered beside the button, as the hook only returns it and leaves the placing to
 * its caller.
 */
function SendButton(props: { draft: typeof draft }) {
  const review = useSendReview({ send, block });
  return (
    <>
      <button type="button" onClick={() => review.review(props.draft)}>
        Send
      </button>
      {review.dialog}
    </>
  );
}

afterEach(() => {
  send.mockReset();
  block.mockReset();
});

describe("pressing Send", () => {
  // In the second case “bob@” stands in both to and bcc but is named once, ahead of the bcc entry.
  // The last case also lacks subject and body, which shows that a block takes precedence over the
  // question.
  it.each([
    [
      "an entry that is no address",
      { cc: [person("not-an-email")] },
      "“not-an-email” is not an e-mail address: fix or remove it.",
    ],
    [
      "several, in any field, each named once",
      { to: [person("bob@"), person("bob@example.test")], bcc: [person("not-an-email"), person("bob@")] },
      "“bob@” and “not-an-email” are not e-mail addresses: fix or remove them.",
    ],
    ["no recipient at all", { to: [] }, "Add at least one recipient."],
    [
      "an entry that is no address, without subject or body",
      { to: [person("not-an-email")], subject: "", body: [] },
      "“not-an-email” is not an e-mail address: fix or remove it.",
    ],
  ])("with %s is stopped by a sentence naming what to mend", (_label, patch, sentence) => {
    render(<SendButton draft={{ ...draft, ...patch }} />);
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    // Comparing the whole call list proves one single call as well as its text.
    expect(block.mock.calls).toEqual([[sentence]]);
    expect(send).not.toHaveBeenCalled();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // A subject of two spaces counts as none, and a signature below an empty paragraph does not
  // count as text.
  it.each([
    ["no subject", { subject: "  " }, "Send without a subject?"],
    [
      "a body holding only the signature",
      { body: [paragraph("p1", ""), signature] },
      "Send an empty message?",
    ],
    ["neither", { subject: "", body: [] }, "Send without a subject or text?"],
  ])("with %s asks first: Send anyway sends, Go back does not", (_label, patch, question) => {
    render(<SendButton draft={{ ...draft, ...patch }} />);
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(screen.getByRole("dialog")).toHaveTextContent(question);
    fireEvent.click(screen.getByRole("button", { name: "Go back" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(send).not.toHaveBeenCalled();

    // A second press asks again, so going back leaves no lasting answer behind.
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    fireEvent.click(screen.getByRole("button", { name: "Send anyway" }));
    expect(send).toHaveBeenCalledTimes(1);
    expect(block).not.toHaveBeenCalled();
  });

  // The sign request holds no text at all, yet it counts as a body and raises no question.
  it.each([
    ["a subject and a body", {}],
    [
      "a subject and a document to sign",
      {
        body: [
          { id: "s1", type: "signRequest", props: { documentId: "d1", documentName: "Lease" }, children: [] },
        ],
      },
    ],
  ])("sends at once a message with recipients, %s", (_label, patch) => {
    render(<SendButton draft={{ ...draft, ...patch }} />);
    fireEvent.click(screen.getByRole("button", { name: "Send" }));
    expect(send).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
