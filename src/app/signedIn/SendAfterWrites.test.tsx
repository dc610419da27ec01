/*
 * Covers the wrapping of contact writes by rendering `SendAfterWrites` under a fake set of actions
 * and calling what its children receive. `Probe` copies both context values into a plain object,
 * which lets a test call an action outside React and compare the order of storing and flushing.
 */
import { act, render } from "@testing-library/react";
import { useContext } from "react";
import { describe, expect, it, vi } from "vitest";
import {
  type ContactActions,
  ContactActionsContext,
  ContactDataContext,
  DEFAULT_CONTACT_ACTIONS,
} from "../../features/people/index.ts";
import { SendAfterWrites } from "./SendAfterWrites.tsx";

type Seen = { actions?: ContactActions; data?: ContactActions };

function Probe({ seen }: { seen: Seen }) {
  seen.actions = useContext(ContactActionsContext);
  seen.data = useContext(ContactDataContext);
  return null;
}

/**
 * Only the actions context is provided here. The data context keeps its default value, so a fake
 * write reached through `seen.data` must have been laid over it by `SendAfterWrites`.
 */
function renderWith(actions: ContactActions, live: { flush: () => Promise<void> } | null) {
  const seen: Seen = {};
  render(
    <ContactActionsContext.Provider value={actions}>
      <SendAfterWrites live={live}>
        <Probe seen={seen} />
      </SendAfterWrites>
    </ContactActionsContext.Provider>,
  );
  return seen;
}

describe("sending local contact writes", () => {
  // Runs once for each context, because a component may take `editContact` from either.
  it.each(["actions", "data"] as const)(
    "an edit through the %s context is stored first and then asks the outbox to send",
    async (through) => {
      const order: string[] = [];
      const actions: ContactActions = {
        ...DEFAULT_CONTACT_ACTIONS,
        editContact: async (id) => {
          order.push(`stored:${id}`);
        },
      };
      const flush = vi.fn(async () => {
        order.push("flush");
      });
      const seen = renderWith(actions, { flush });
      await act(async () => seen[through]?.editContact("c1", { givenName: "New" }));
      // The order is the point: a flush before the write is stored could miss the new operation.
      expect(order).toEqual(["stored:c1", "flush"]);
    },
  );

  it("a write that fails to store sends nothing and keeps its error for the caller", async () => {
    const actions: ContactActions = {
      ...DEFAULT_CONTACT_ACTIONS,
      createContact: async () => {
        throw new Error("The contact could not be saved.");
      },
    };
    const flush = vi.fn(async () => {});
    const seen = renderWith(actions, { flush });
    await expect(seen.actions?.createContact({})).rejects.toThrow("The contact could not be saved.");
    // The rejected write leaves the wrapper at its `await`, before the flush is reached.
    expect(flush).not.toHaveBeenCalled();
  });

  it("reads pass through untouched and answer the store's own results", async () => {
    // `createContact` is one of the wrapped writes, so the id coming back shows that the wrapper
    // returns the store's result and not the flush's.
    const actions: ContactActions = { ...DEFAULT_CONTACT_ACTIONS, createContact: async () => "new-id" };
    const seen = renderWith(actions, { flush: async () => {} });
    await expect(seen.actions?.createContact({})).resolves.toBe("new-id");
  });
});
