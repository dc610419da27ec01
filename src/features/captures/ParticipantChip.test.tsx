/*
 * Checks which name the chip shows and where it links, for a participant found by address, by
 * contact id or not at all, and for a user without the right to view contacts. The rights hook and
 * the router's Link are replaced, so neither a signed-in scope nor a router is needed.
 */
import { render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactDataContext } from "../people/index.ts";

/**
 * A mutable object that the mocked hook reads on each call, so a test can withdraw the right just
 * before rendering.
 */
const access = { contacts: true };
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useCanAccessArea: () => access.contacts }));
vi.mock("@tanstack/react-router", () => ({
  Link: ({ params, children }: { params: { _splat: string }; children: ReactNode }) => (
    <a href={`/people/${params._splat}`}>{children}</a>
  ),
}));

/**
 * Imported here, after the mocks are set up, so that the chip picks up the replaced modules.
 */
const { ParticipantChip } = await import("./ParticipantChip.tsx");

const dana = { id: "c-dana", givenName: "Dana", surname: "Reyes", emails: [{ value: "dana@example.test" }] };

/**
 * The same contact is given as a list and as a map, because the chip searches addresses through
 * the first and ids through the second.
 */
function chip(participant: Parameters<typeof ParticipantChip>[0]["participant"], label: string) {
  const contacts = [dana] as never[];
  render(
    <ContactDataContext.Provider
      value={{ contacts, idToContact: new Map([[dana.id, dana]]) } as unknown as never}
    >
      <ParticipantChip participant={participant} label={label} />
    </ContactDataContext.Provider>,
  );
}

// Restores the right that the last test takes away, as the object is shared by the whole file.
afterEach(() => {
  access.contacts = true;
});

describe("a participant chip", () => {
  // The first address has outer spaces and capitals on purpose: it matches only if the chip trims
  // and lowercases it.
  it.each([
    [
      "an address that matches a contact shows the contact's name",
      { key: "1", email: " Dana@Example.test " },
      "dana@example.test",
      "Dana Reyes",
      "/people/c-dana",
    ],
    [
      "a name label stays as given",
      { key: "2", email: "dana@example.test" },
      "Dana R.",
      "Dana R.",
      "/people/c-dana",
    ],
    [
      "a matched contact id links without an address",
      { key: "3", matchedContactId: "c-dana" },
      "Dana",
      "Dana",
      "/people/c-dana",
    ],
    [
      "nobody known stays plain",
      { key: "4", email: "who@example.test" },
      "who@example.test",
      "who@example.test",
      null,
    ],
  ])("%s", (_name, participant, label, shown, href) => {
    chip(participant, label);
    expect(screen.getByText(shown)).toBeTruthy();
    // A missing link becomes null, so the row expecting no link goes through the same check.
    expect(screen.queryByRole("link")?.getAttribute("href") ?? null).toBe(href);
  });

  it("links nowhere and shows the label without the right to view contacts", () => {
    access.contacts = false;
    chip({ key: "1", email: "dana@example.test" }, "dana@example.test");
    expect(screen.getByText("dana@example.test")).toBeTruthy();
    expect(screen.queryByRole("link")).toBeNull();
  });
});
