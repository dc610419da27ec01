/*
 * Renders the recipient field chooser inside a small host that stores the masks, then drives it
 * through clicks and reads the results from button texts. Two made-up contacts with different
 * fields make it visible whose list is on screen and whose mask a click changed. Each mask change
 * passes through the host, which records it before putting it in state.
 */
import { DEFAULT_EXCLUDED_FIELD_MASK } from "@halverine/crm-model";
import { cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { RecipientFieldMasks, type RecipientMasks } from "./RecipientFieldMasks.tsx";

// The per-recipient field chooser of an invite: default masks for newcomers, the targets' counts,
// and copying one recipient's choice to all.

afterEach(cleanup);

const ada = {
  id: "ada",
  givenName: "Ada",
  surname: "Lovelace",
  companyName: "Engines",
  emails: [{ value: "ada@x.test" }],
  notes: "private",
  nickname: "Countess",
};
const bob = { id: "bob", givenName: "Bob", phoneNumbers: [{ value: "+1 415 555 0100" }] };
/**
 * Shared by the tests and never emptied on its own, so a test that checks the whole array has to
 * reset its length first.
 */
const seen: RecipientMasks[] = [];

/**
 * The chooser keeps no masks itself, so without this state a click would change neither the
 * checkboxes nor the counts.
 */
function Host(props: { start: RecipientMasks }) {
  const [masks, setMasks] = useState(props.start);
  return (
    <RecipientFieldMasks
      contact={ada}
      contactsByKey={{ ada, bob }}
      recipients={[
        { key: "ada", label: "Ada", sublabel: "ada@x.test" },
        { key: "bob", label: "Bob" },
      ]}
      masks={masks}
      onChange={(next) => {
        seen.push(next);
        setMasks(next);
      }}
    />
  );
}

/**
 * Scoped to the fieldset, which leaves out the "Use for everyone" button beside it.
 */
const targets = () =>
  within(screen.getByRole("group", { name: "Field selection targets" })).getAllByRole("button");

describe("the per-recipient field masks", () => {
  it("gives a recipient without a mask a copy of the default one at once", () => {
    seen.length = 0;
    render(<Host start={{ ada: {} }} />);
    // Exactly one entry also shows that the filling effect stops once bob has a mask.
    expect(seen).toEqual([{ ada: {}, bob: DEFAULT_EXCLUDED_FIELD_MASK }]);
    expect(seen[0]?.bob).not.toBe(DEFAULT_EXCLUDED_FIELD_MASK);
  });

  it("counts each recipient's kept fields, shows the chosen one's list, and copies it to everyone", () => {
    render(<Host start={{ ada: {}, bob: {} }} />);
    // Ada: names, company, emails, nickname (notes are not offered); Bob: names, phones.
    expect(targets().map((each) => each.textContent)).toEqual([
      "Adaada@x.test4 of 4 fields",
      "Bob2 of 2 fields",
    ]);
    fireEvent.click(screen.getByRole("checkbox", { name: "Company" }));
    expect(targets()[0]?.textContent).toContain("3 of 4 fields");
    fireEvent.click(targets()[1] as HTMLElement);
    // Bob has no company, so the missing checkbox proves that the list switched to him.
    expect(screen.queryByRole("checkbox", { name: "Company" })).toBeNull();
    fireEvent.click(screen.getByRole("checkbox", { name: "Phone numbers" }));
    expect(targets()[1]?.textContent).toContain("1 of 2 fields");
    fireEvent.click(screen.getByRole("button", { name: "Use for everyone" }));
    // Bob's mask hides the phone numbers only: Ada keeps her company again.
    expect(targets().map((each) => each.textContent?.match(/\d+ of \d+/)?.[0])).toEqual(["4 of 4", "1 of 2"]);
  });
});
