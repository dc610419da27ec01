/*
 * Renders the live transcript hook inside signed-in user and contact providers and checks the
 * speaker names it gives. The one case covers a calendar that marks no attendee as the user.
 */
import { renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { describe, expect, it } from "vitest";
import { AuthContext, SIGNED_OUT_CONTEXT } from "../../frame/config/authContext.ts";
import type { MeetingEvent } from "../calendar/index.ts";
import { ContactDataContext } from "../people/index.ts";
import { useShownLiveTranscript } from "./useShownLiveTranscript.ts";

const contacts = [{ id: "c-ann", givenName: "Ann", surname: "Ito", emails: [{ value: "Ann@X.test" }] }];

function page({ children }: { children: ReactNode }) {
  // Starts from the context's current value, read from a React internal field, and replaces just
  // the contacts, so the other fields need not be spelled out.
  const data = {
    ...(ContactDataContext as unknown as { _currentValue: object })._currentValue,
    contacts,
  } as never;
  const auth = {
    ...SIGNED_OUT_CONTEXT,
    isAuthenticated: true,
    isInitialLoading: false,
    user: { uid: "u1", email: "me@x.test", displayName: "Me" } as never,
  };
  return (
    <AuthContext.Provider value={auth}>
      <ContactDataContext.Provider value={data}>{children}</ContactDataContext.Provider>
    </AuthContext.Provider>
  );
}

describe("the meeting page's live transcript", () => {
  it("finds the user by their address when no attendee is marked as them, and names the other as the contacts do", () => {
    // Calendars that leave out the self mark are common for meetings the user did not organise.
    const meeting: MeetingEvent = {
      id: "m",
      calendarId: "c",
      attendees: [{ email: "me@x.test" }, { email: "ann@x.test", displayName: "ann.ito" }],
    };
    // "You" should become "Me" through the user's address, and "Them" should become "Ann Ito" from
    // the contact instead of the attendee's display name "ann.ito".
    const lines = [
      { speaker: "You", text: "Hello" },
      { speaker: "Them", text: "Hi there" },
    ];
    const { result } = renderHook(() => useShownLiveTranscript(meeting, lines), { wrapper: page });
    expect(result.current.map((line) => line.speaker)).toEqual(["Me", "Ann Ito"]);
  });
});
