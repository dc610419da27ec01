/*
 * Renders single day widgets with their data hooks replaced, to check which picture and name a
 * person's row shows. Ada is in the contact data and has a photo, while New Person exists only as
 * a meeting attendee. The mocks have to be in place before the widgets load, so those modules are
 * imported dynamically below them.
 */
import { render, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { AvatarEnvironmentProvider } from "../../kit/index.ts";

const NOW = new Date();
/**
 * An ISO time the given number of hours from NOW. The mocked hook calls it at render time, after
 * both constants are set.
 */
const at = (hours: number) => new Date(NOW.getTime() + hours * 3_600_000).toISOString();

// Link becomes a plain anchor, so the widgets render without a router around them. The other
// exports stay real.
vi.mock("@tanstack/react-router", async (original) => ({
  ...(await original<object>()),
  Link: (props: { children: ReactNode }) => <a href="#route">{props.children}</a>,
}));
// Ada's attendee entry has only an email, so the name the test looks for has to come from her
// contact.
vi.mock("../meetings/index.ts", async (original) => ({
  ...(await original<object>()),
  useMeetings: () => ({
    status: "success",
    today: [
      {
        id: "m1",
        calendarId: "c",
        summary: "Sync",
        startDateTime: at(1),
        endDateTime: at(2),
        attendees: [{ email: "ada@x.test" }, { email: "new@x.test", displayName: "New Person" }],
      },
    ],
  }),
}));
vi.mock("./useUpcomingDates.ts", () => ({
  useUpcomingDates: () => ({
    status: "success",
    items: [
      {
        contactId: "ada",
        kind: "birthday",
        displayName: "Ada Lovelace",
        initials: "AL",
        daysUntil: 0,
        nextDate: NOW,
        whenLabel: "Today",
      },
    ],
  }),
}));
vi.mock("./useDueCheckIns.ts", () => ({ useDueCheckIns: () => ({ status: "success", items: [] }) }));

const { ContactDataContext } = await import("../people/index.ts");
const { renderDayWidget } = await import("./dayWidgets.tsx");

const ada = {
  id: "ada",
  givenName: "Ada",
  surname: "Lovelace",
  emails: [{ value: "ada@x.test" }],
  photos: [{ name: "ada.png" }],
};

/**
 * The cast to never lets the context value hold just the three fields given here.
 */
function show(kind: string) {
  return render(
    <AvatarEnvironmentProvider
      value={{
        signedInUserId: "me",
        delegatedUserId: null,
        delegationLimitedToScopes: false,
        pickPhoto: (photos) => photos[0],
        photoUrl: (photo) => `https://img.test/${photo.name}`,
        surnameWithoutPlaceholder: (surname) => surname ?? "",
      }}
    >
      <ContactDataContext.Provider
        value={{ contacts: [ada], idToContact: new Map([["ada", ada]]), isLoaded: true } as never}
      >
        {renderDayWidget(kind, "w1", undefined)}
      </ContactDataContext.Provider>
    </AvatarEnvironmentProvider>,
  );
}

describe("the people rows of the day widgets", () => {
  it.each([
    ["peopleToday", "Ada Lovelace"],
    ["dates", "Ada Lovelace"],
  ])("%s leads a contact's row with the contact's own picture", (kind, name) => {
    show(kind);
    // The search for a picture stays inside the person's own list item, so another row's image
    // cannot satisfy it.
    const row = screen.getByText(name).closest("li") as HTMLElement;
    const picture = row.querySelector("img");
    expect(picture?.getAttribute("src")).toBe("https://img.test/ada.png");
  });

  it("draws someone who is not a contact from the calendar's name, with no picture", () => {
    show("peopleToday");
    const row = screen.getByText("New Person").closest("li") as HTMLElement;
    expect(row.querySelector("img")).toBeNull();
    // The button's name carries the email, which ties it to this attendee.
    expect(within(row).getByRole("button", { name: "Add new@x.test" })).toBeInTheDocument();
  });
});
