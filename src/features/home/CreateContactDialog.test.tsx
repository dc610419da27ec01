/*
 * Tests the draft that seeds the create-contact dialog and the dialog's behaviour around saving.
 * The save action is a mock whose promise each dialog test controls, so the dialog can be watched
 * while saving, after success and after a save that creates nothing. The rest of the people module
 * stays real, which is why the dialog is rendered inside a query client.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render as renderBare, screen } from "@testing-library/react";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";

const save = {
  create: vi.fn<(draft: Record<string, unknown>, groups: unknown[]) => Promise<string | undefined>>(),
};

vi.mock("../people/index.ts", async (original) => ({
  ...(await original<object>()),
  // The arrow reads save.create when the hook is called, not when the module is mocked, so the
  // hoisted factory does not touch save before it is set.
  useContactSaveActions: () => ({ onClickCreateContact: save.create }),
  useContactMetadataWriter: () => null,
}));

const { CreateContactDialog, seededContactDraft } = await import("./CreateContactDialog.tsx");

// The company picker of the job field reads the catalogue through the page's query client.
const render = (element: ReactElement) => {
  // Disabled queries keep the picker from fetching during a test, and a new client for each render
  // keeps cached data from passing between tests.
  const client = new QueryClient({ defaultOptions: { queries: { enabled: false, retry: false } } });
  const wrap = (child: ReactElement) => <QueryClientProvider client={client}>{child}</QueryClientProvider>;
  const view = renderBare(wrap(element));
  // The next element is wrapped in the same client, so React updates the mounted dialog instead of
  // replacing it. The reopening test depends on that.
  return { rerender: (next: ReactElement) => view.rerender(wrap(next)) };
};

function deferred<T>() {
  // The Promise constructor runs its callback at once, so settle is already the real resolver when
  // it is returned; the empty function only gives the variable a first value.
  let settle: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (settle = resolve));
  return { promise, settle };
}

afterEach(() => {
  // Clears recorded calls as well as the return value, since the creation test reads the first
  // recorded call.
  save.create.mockReset();
});

describe("the create-contact dialog", () => {
  it.each<[string, string | undefined, string | undefined, Record<string, unknown>]>([
    [
      "a calendar name and an address",
      " Dana  Wu ",
      " dana@client.test ",
      {
        givenName: "Dana",
        surname: "Wu",
        emails: [{ type: "work", value: "dana@client.test" }],
      },
    ],
    ["one word of name", "Dana", undefined, { givenName: "Dana", surname: undefined }],
    ["nothing known", undefined, "", { givenName: undefined, surname: undefined }],
  ])("seeds an empty synced contact from %s", (_name, initialName, initialEmail, expected) => {
    const draft = seededContactDraft(initialName, initialEmail);
    expect(draft.isDoNotSync).toBe(0);
    // Only the keys named in the expected object are compared, so rows without emails leave them
    // unchecked here.
    expect({ givenName: draft.givenName, surname: draft.surname, emails: draft.emails }).toMatchObject(
      expected,
    );
    // Covers the rows with a missing or blank address: the draft still has one work entry with an
    // empty value, not an empty list.
    if (!initialEmail?.trim()) expect(draft.emails).toEqual([{ type: "work", value: "" }]);
  });

  it("creates with no groups, holds the dialog while saving, and closes once the contact is saved", async () => {
    const pending = deferred<string | undefined>();
    // The promise stays pending until the test settles it, which holds the dialog in its saving
    // state for the checks below.
    save.create.mockReturnValue(pending.promise);
    const onClose = vi.fn();
    render(
      <CreateContactDialog isOpen onClose={onClose} initialEmail="dana@client.test" initialName="Dana Wu" />,
    );
    expect(screen.getByRole("heading", { name: "Create New Contact" })).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "Create Contact" }));
    const [draft, groups] = save.create.mock.calls[0] ?? [];
    expect(groups).toEqual([]);
    expect(draft).toMatchObject({ givenName: "Dana", surname: "Wu", isDoNotSync: 0 });
    const creating = screen.getByRole("button", { name: "Creating..." }) as HTMLButtonElement;
    expect(creating.disabled).toBe(true);
    expect((screen.getByRole("button", { name: "Cancel" }) as HTMLButtonElement).disabled).toBe(true);
    // The close button and Escape are both tried while the save is pending, and neither may reach
    // onClose.
    fireEvent.click(screen.getByRole("button", { name: "Close modal" }));
    fireEvent.keyDown(screen.getByRole("dialog"), { key: "Escape" });
    expect(onClose).not.toHaveBeenCalled();
    // act waits for the state updates that follow the resolved promise, so the single close is
    // counted after they are done.
    await act(async () => pending.settle("new-id"));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("stays open with the draft when the contact is not created, and starts afresh at the next opening", async () => {
    // An undefined id is how a contact that was not created is reported; nothing is thrown.
    save.create.mockResolvedValue(undefined);
    const onClose = vi.fn();
    const view = render(<CreateContactDialog isOpen onClose={onClose} initialName="Dana Wu" />);
    // Looks the field up again at each call, as reopening may produce a new element. The pattern
    // matches "Dana" but not "Danielle", so the edited value is searched for by its full text.
    const given = () => screen.getByDisplayValue(/^Dana/) as HTMLInputElement;
    fireEvent.change(given(), { target: { value: "Danielle" } });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Create Contact" })));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByDisplayValue("Danielle")).toBeTruthy();
    // Closing and reopening with the same initial name must drop the edit, so the field reads
    // "Dana" again and not "Danielle".
    view.rerender(<CreateContactDialog isOpen={false} onClose={onClose} initialName="Dana Wu" />);
    view.rerender(<CreateContactDialog isOpen onClose={onClose} initialName="Dana Wu" />);
    expect(given().value).toBe("Dana");
  });
});
