/*
 * Runs the sender field inside a small stateful parent and checks both the patches it emits and
 * what it shows afterwards. Each patch is recorded and merged back into the data, so a choice in
 * the menu changes the next render as it would in the panel. The cases cover choosing a domain,
 * going back to an account, and a stored domain that is not on offer.
 */
import type { SendEmailData } from "@halverine/sequence-graph";
import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it } from "vitest";
import { StepSenderField } from "./StepSenderField.tsx";
import type { NodePatch } from "./useDebouncedNodePatch.ts";

/**
 * The second account's local part contains a dot, which shows that everything before the "@" is
 * carried over to the domain.
 */
const accounts = [
  { id: "acc-1", address: "alice@example.test" },
  { id: "acc-2", address: "alice.work@example.test" },
];
const domains = [{ id: "dom-1", domain: "mail.example.test" }];

type Sender = Pick<SendEmailData, "fromEmailAccountId" | "ses">;

/**
 * Commit and schedule share one function, so typed text lands at once and the tests need no
 * timers.
 */
function Harness(props: { start: Sender; patches: NodePatch[] }) {
  const [data, setData] = useState<Sender>(props.start);
  const apply = (patch: NodePatch) => {
    props.patches.push(patch);
    // The spread also copies keys whose value is undefined, so a patch with ses: undefined clears
    // the stored domain.
    setData((before) => ({ ...before, ...patch }) as Sender);
  };
  return (
    <StepSenderField
      data={data}
      accounts={accounts}
      domains={domains}
      readOnly={false}
      commit={apply}
      schedule={apply}
    />
  );
}

describe("the sender choice of an e-mail step", () => {
  it("offers the domain beside the accounts; choosing it sends from the account's name there", () => {
    const patches: NodePatch[] = [];
    render(<Harness start={{ fromEmailAccountId: "acc-2" }} patches={patches} />);
    const from = screen.getByRole("combobox", { name: "From" }) as HTMLSelectElement;
    expect([...from.options].map((option) => option.text)).toEqual([
      "Choose an account",
      "alice@example.test",
      "alice.work@example.test",
      "mail.example.test",
    ]);
    fireEvent.change(from, { target: { value: "domain:dom-1" } });
    // The step's own account, acc-2, supplies both addresses: its local part goes in front of the
    // domain, and its full address becomes the reply-to.
    expect(patches.at(-1)).toEqual({
      fromEmailAccountId: "acc-2",
      ses: {
        sesDomainId: "dom-1",
        sesFromAddress: "alice.work@mail.example.test",
        sesReplyTo: "alice.work@example.test",
      },
    });
    fireEvent.change(screen.getByRole("textbox", { name: "From name" }), { target: { value: "Alice" } });
    // A partial match: only the name is checked here, as the patch carries the other sender
    // settings as well.
    expect(patches.at(-1)).toMatchObject({ ses: { sesFromName: "Alice" } });
  });

  it("drops the domain when an account is chosen again", () => {
    const patches: NodePatch[] = [];
    render(
      <Harness
        start={{
          fromEmailAccountId: "acc-1",
          ses: { sesDomainId: "dom-1", sesFromAddress: "a@mail.example.test" },
        }}
        patches={patches}
      />,
    );
    expect((screen.getByRole("textbox", { name: "From address" }) as HTMLInputElement).value).toBe(
      "a@mail.example.test",
    );
    fireEvent.change(screen.getByRole("combobox", { name: "From" }), { target: { value: "acc-2" } });
    // toEqual treats an undefined key like a missing one, so the hidden address box checked next
    // is what proves the domain is gone.
    expect(patches.at(-1)).toEqual({ fromEmailAccountId: "acc-2", ses: undefined });
    expect(screen.queryByRole("textbox", { name: "From address" })).toBeNull();
  });

  it("keeps showing a step's domain that is no longer verified rather than another sender", () => {
    render(
      <Harness
        start={{ fromEmailAccountId: "acc-1", ses: { sesDomainId: "old.example.test" } }}
        patches={[]}
      />,
    );
    const from = screen.getByRole("combobox", { name: "From" }) as HTMLSelectElement;
    // The stored id is not in the domains list. Without an added option for it, the select could
    // not hold this value.
    expect(from.value).toBe("domain:old.example.test");
  });
});
