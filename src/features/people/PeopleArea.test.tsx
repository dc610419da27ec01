import { fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { BulkActionsAccess } from "./ContactBulkActionsPanel.tsx";
import { ContactRecordsContext } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";
import { PeopleArea } from "./PeopleArea.tsx";

const people: ContactRecord[] = [
  { userId: "u", id: "a", givenName: "Ann", surname: "Lee" },
  { userId: "u", id: "b", givenName: "Bo", surname: "Kim" },
];
const access: BulkActionsAccess = {
  canEditPipelines: false,
  canEditGroups: true,
  canComposeEmail: false,
  canEditContacts: true,
  canDeleteContacts: true,
};

let layout: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  layout = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockImplementation(function (
    this: HTMLElement,
  ) {
    const width = this.hasAttribute("data-action-area") ? 5000 : 10;
    return {
      width,
      height: 20,
      top: 0,
      left: 0,
      right: width,
      bottom: 20,
      x: 0,
      y: 0,
      toJSON: () => ({}),
    } as DOMRect;
  });
});
afterEach(() => layout.mockRestore());

function Page(props: { initial: string[] }) {
  const [ids, setIds] = useState(props.initial);
  return (
    <ContactRecordsContext.Provider
      value={{ idToContact: new Map(people.map((person) => [person.id, person])) }}
    >
      <PeopleArea
        onOpenContact={() => {}}
        detail={<p>one contact</p>}
        multiSelectedContactIds={ids}
        setMultiSelectedContactIds={setIds}
        bulk={{ access, onShare: () => {}, onInvite: () => {} }}
        dialogs={{
          deleteContact: async () => {},
          addContactsToGroup: async () => {},
          createContactGroup: async () => "g",
          notify: () => {},
          supportEmail: "help@example.com",
        }}
      />
    </ContactRecordsContext.Provider>
  );
}

describe("people area", () => {
  it("shows the opened contact until two are selected, then the bulk actions and their delete confirmation", () => {
    const { unmount } = render(<Page initial={["a"]} />);
    expect(screen.getByText("one contact")).toBeInTheDocument();
    unmount();
    render(<Page initial={["a", "b"]} />);
    expect(screen.queryByText("one contact")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Delete \(2\)/ }));
    expect(screen.getByRole("heading", { name: "Delete 2 contacts ?" })).toBeInTheDocument();
  });
});
