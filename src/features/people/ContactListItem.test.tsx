/*
 * Renders single contact rows into the DOM and checks what a reader sees and what a click reports.
 * The search text and the out-of-office data reach the row through context providers, so a case
 * wraps the row only in the provider it is about and leaves the rest at their defaults. Clicks are
 * fired on inner elements, which shows how events travel up to the row's own handler.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SearchTextContext } from "../../kit/lists/listContexts.tsx";
import { ContactListItem } from "./ContactListItem.tsx";
import { OutOfOfficeContext } from "./data/OutOfOfficeProvider.tsx";

describe("contact row", () => {
  it("draws the name with the surname bold, the role line and the typed search marked", () => {
    const { container } = render(
      <SearchTextContext.Provider value="lee">
        <ContactListItem
          contact={{
            userId: "u",
            id: "c1",
            givenName: "Ann",
            surname: "Lee",
            jobTitle: "CTO",
            companyName: "Acme",
          }}
        />
      </SearchTextContext.Provider>,
    );
    // The surname is the second name span and starts with a separating space, hence the trim.
    expect(container.querySelector("p > span.font-semibold")?.textContent?.trim()).toBe("Lee");
    // The typed "lee" is lower case while the mark holds "Lee", so matching ignores case and the
    // contact's own spelling is kept.
    expect(container.querySelector("mark")?.textContent).toBe("Lee");
    expect(screen.getByText("CTO")).toBeInTheDocument();
    expect(screen.getByText("Acme")).toBeInTheDocument();
  });

  it("shows a velled contact's e-mail under its name and calls the click handler", () => {
    const onClickItem = vi.fn();
    render(
      <ContactListItem
        contact={{ userId: "u", id: "c2", givenName: "Bo", isDoNotSync: 1, emails: [{ value: "bo@x.com" }] }}
        onClickItem={onClickItem}
        isSelected
      />,
    );
    expect(screen.getByText("bo@x.com")).toBeInTheDocument();
    // The click lands on the name text and has to bubble up to the row's div, where the handler
    // sits.
    fireEvent.click(screen.getByText("Bo"));
    expect(onClickItem).toHaveBeenCalledTimes(1);
    expect(document.querySelector("[data-contact-id=c2]")).toHaveAttribute("data-selected", "true");
  });

  it("draws nothing without a contact", () => {
    const { container } = render(<ContactListItem contact={undefined} />);
    expect(container).toBeEmptyDOMElement();
  });

  it("marks an away contact beside its name, and a press on the mark does not open the row", () => {
    // One clock reading serves both the record's times and the provider, so the two cannot drift
    // apart during the test.
    const now = Date.now();
    // Seen one hour ago, back in 72 hours and stale after 240, so the current time falls inside
    // the absence.
    const away = {
      version: 1,
      timezone: "UTC",
      observedAt: now - 3_600_000,
      staleAt: now + 240 * 3_600_000,
      returnAt: now + 72 * 3_600_000,
      sourceRemoteApiId: "acct",
      sourceMessageId: "msg",
      matchedEmail: "cy@away.test",
      confidence: 0.8,
    };
    const onClickItem = vi.fn();
    render(
      <OutOfOfficeContext.Provider value={{ byContact: new Map([["c3", away]]), byEmail: new Map(), now }}>
        <ContactListItem contact={{ userId: "u", id: "c3", givenName: "Cy" }} onClickItem={onClickItem} />
        <ContactListItem contact={{ userId: "u", id: "c4", givenName: "Di" }} />
      </OutOfOfficeContext.Provider>,
    );
    const marks = screen.getAllByTestId("out-of-office-mark");
    expect(marks).toHaveLength(1);
    // The mark sits inside the row's div, so without stopping the click there it would bubble and
    // call onClickItem.
    fireEvent.click(marks[0] as HTMLElement);
    expect(onClickItem).not.toHaveBeenCalled();
  });
});
