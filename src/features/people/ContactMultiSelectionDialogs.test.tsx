/*
 * Drives the bulk delete and the add-to-group dialogs through a parent that owns the selection and
 * both open flags, as the dialogs expect. Two output elements print that state as text, so the
 * tests can see whether a dialog closed itself or emptied the selection. Deleting goes through the
 * dialog's real buttons, while the group dialog is replaced by a render callback that hands its
 * input to the test. The cases cover full success, partial failure and a retry after partial
 * failure.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import type { BulkNotice } from "./bulkGroupUpdates.ts";
import {
  ContactMultiSelectionDialogs,
  type ContactMultiSelectionDialogsProps,
  type GroupDialogInput,
} from "./ContactMultiSelectionDialogs.tsx";
import { ContactRecordsContext } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

/**
 * The ids match the selection the Harness starts with, and the names are what the cards' button
 * labels are built from.
 */
const people: ContactRecord[] = [
  { userId: "u", id: "a", givenName: "Ann", surname: "Lee" },
  { userId: "u", id: "b", givenName: "Bo", surname: "Kim" },
];
const idToContact = new Map(people.map((person) => [person.id, person]));

function Harness(
  props: Partial<ContactMultiSelectionDialogsProps> & { groupDialog?: { input?: GroupDialogInput } },
) {
  const [ids, setIds] = useState<string[]>(["a", "b"]);
  const [groupOpen, setGroupOpen] = useState(props.isAddToGroupOpen ?? false);
  const [deleteOpen, setDeleteOpen] = useState(props.isDeleteOpen ?? false);
  return (
    <ContactRecordsContext.Provider value={{ idToContact }}>
      <output aria-label="selection">{ids.join(",")}</output>
      <output aria-label="dialogs">{`${groupOpen ? "group" : ""}${deleteOpen ? "delete" : ""}`}</output>
      <ContactMultiSelectionDialogs
        selectedIds={ids}
        setSelectedIds={setIds}
        isAddToGroupOpen={groupOpen}
        setAddToGroupOpen={setGroupOpen}
        isDeleteOpen={deleteOpen}
        setDeleteOpen={setDeleteOpen}
        deleteContact={props.deleteContact ?? (async () => {})}
        addContactsToGroup={props.addContactsToGroup ?? (async () => {})}
        createContactGroup={props.createContactGroup ?? (async () => "new")}
        notify={props.notify ?? (() => {})}
        supportEmail="help@example.com"
        renderGroupDialog={(input) => {
          // Overwritten on each render, so a test that reads it later gets the onSubmit of the
          // latest render, not one closed over old state.
          if (props.groupDialog) props.groupDialog.input = input;
          return null;
        }}
      />
    </ContactRecordsContext.Provider>
  );
}

describe("multi-selection dialogs", () => {
  it("confirms a delete of every selected contact, then empties the selection", async () => {
    const deleteContact = vi.fn(async (_id: string) => {});
    const notices: BulkNotice[] = [];
    render(<Harness isDeleteOpen deleteContact={deleteContact} notify={(notice) => notices.push(notice)} />);
    expect(screen.getByRole("heading", { name: "Delete 2 contacts ?" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // Deleting is asynchronous, so the selection empties later. The anchored pattern demands text
    // that is empty from start to end.
    await waitFor(() => expect(screen.getByLabelText("selection")).toHaveTextContent(/^$/));
    // One call for each contact, in selection order.
    expect(deleteContact.mock.calls.map(([id]) => id)).toEqual(["a", "b"]);
    expect(notices).toEqual([{ level: "success", title: "Successfully deleted 2 contacts." }]);
    expect(screen.getByLabelText("dialogs")).toHaveTextContent(/^$/);
  });

  it("keeps the dialog and the selection when a delete fails, and lets a card leave the selection", async () => {
    // Silences console.warn for the failure path and is restored at the end, so other tests keep
    // the real one.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const notices: BulkNotice[] = [];
    render(
      <Harness
        isDeleteOpen
        deleteContact={async (id) => {
          // Only the second delete fails, so this is a partial failure: "a" goes through and "b"
          // does not.
          if (id === "b") throw new Error("offline");
        }}
        notify={(notice) => notices.push(notice)}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The notice marks the end of the failed run; checking the dialog earlier could pass merely
    // because the work was still going on.
    await waitFor(() => expect(notices).toHaveLength(1));
    expect(notices[0]).toEqual({
      level: "warning",
      title: "Failed to delete contacts. Please contact help@example.com.",
    });
    expect(screen.getByLabelText("dialogs")).toHaveTextContent("delete");
    fireEvent.click(screen.getByRole("button", { name: "Remove Bo Kim from selection" }));
    // "a" is still selected although its own delete succeeded: a failed run leaves the whole
    // selection as it was, and only the card's button took "b" out.
    expect(screen.getByLabelText("selection")).toHaveTextContent(/^a$/);
    expect(screen.getByRole("heading", { name: "Delete 1 contact ?" })).toBeInTheDocument();
    warn.mockRestore();
  });

  it("retries only the failed group on a second submit and never creates a new group twice", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const groupDialog: { input?: GroupDialogInput } = {};
    // Read by the mock at call time, so flipping it between the submits makes the same group
    // succeed on the second try.
    let failExisting = true;
    const addContactsToGroup = vi.fn(async (groupId: string) => {
      if (groupId === "g1" && failExisting) throw new Error("denied");
    });
    const createContactGroup = vi.fn(async () => "g-new");
    const notices: BulkNotice[] = [];
    render(
      <Harness
        isAddToGroupOpen
        groupDialog={groupDialog}
        addContactsToGroup={addContactsToGroup}
        createContactGroup={createContactGroup}
        notify={(notice) => notices.push(notice)}
      />,
    );
    // The first list holds existing groups and the second holds groups to create. The fallback
    // promise gives act something to await if no input was captured.
    await act(
      () => groupDialog.input?.onSubmit([{ id: "g1" }], [{ name: " Friends " }]) ?? Promise.resolve(),
    );
    expect(notices.at(-1)).toEqual({
      level: "warning",
      title: "Some group updates failed. Please try again.",
    });
    failExisting = false;
    // The name now differs in case and spacing from " Friends ", yet it must count as the same
    // group, already created as g-new.
    await act(() => groupDialog.input?.onSubmit([{ id: "g1" }], [{ name: "friends" }]) ?? Promise.resolve());
    expect(createContactGroup).toHaveBeenCalledOnce();
    // The first submit tries g1, which fails, and then g-new, which succeeds despite that failure.
    // The second submit repeats g1 alone, giving three calls instead of four.
    expect(addContactsToGroup.mock.calls.map(([groupId]) => groupId)).toEqual(["g1", "g-new", "g1"]);
    expect(notices.at(-1)).toEqual({
      level: "success",
      title: "Successfully updated groups for 2 contacts.",
    });
    // Only the fully successful submit empties the selection and closes the dialog.
    expect(screen.getByLabelText("selection")).toHaveTextContent(/^$/);
    expect(screen.getByLabelText("dialogs")).toHaveTextContent(/^$/);
    warn.mockRestore();
  });
});
