/*
 * Renders the busy copies section with hand-built accounts and a faked answer, then checks which
 * rules, counts and calendar choices appear. Each request is answered from the shared `answer`
 * variable, so a test sets it before rendering, and again before an event that should load anew.
 * The small builders supply a writable, synced calendar by default, and a test overrides just the
 * trait it is about.
 */
import type { BusyCopyRule } from "@halverine/availability";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { setDelegatedUser } from "../../frame/remote/actingIdentity.ts";
import { signedInRequests } from "../../frame/remote/signedInRequests.testkit.ts";
import type { CalendarOptionAccount } from "./availabilityApi.ts";
import { BusyCopiesSection } from "./BusyCopiesSection.tsx";

/**
 * The account id is fixed at "g1", the one the rules refer to, so a test that needs a second
 * account has to override it.
 */
const account = (
  calendars: CalendarOptionAccount["calendars"],
  writeScope = true,
): CalendarOptionAccount => ({
  remoteApiId: "g1",
  accountLabel: "me@example.test",
  writeScope,
  calendars,
});
/**
 * The name is the id in capitals, so calendar "a" shows up as "A" in the lists.
 */
const cal = (id: string, patch: Partial<CalendarOptionAccount["calendars"][number]> = {}) => ({
  id,
  summary: id.toUpperCase(),
  canWrite: true,
  inSyncCoverage: true,
  ...patch,
});
const rule = (id: string, target: string, copies: number): BusyCopyRule => ({
  id,
  source: { remoteApiId: "g1", calendarId: "a" },
  target: { remoteApiId: "g1", calendarId: target },
  showAs: "busy",
  copies,
  lastError: null,
});

let answer: { enabled: boolean; rules: BusyCopyRule[] };
signedInRequests(() => {
  answer = { enabled: true, rules: [] };
  // Reads `answer` when the request arrives, not when the mock is built, which is why changing it
  // in the middle of a test works.
  return vi.fn(async () => Response.json(answer));
});

describe("busy copies", () => {
  it("shows nothing when the user has them turned off, rules or not", async () => {
    answer = { enabled: false, rules: [rule("r1", "b", 2)] };
    const { container } = render(<BusyCopiesSection accounts={[account([cal("a"), cal("b")])]} />);
    // The container is empty before any request as well, so the test first makes sure that the
    // section has asked for its rules.
    await waitFor(() => expect(fetch).toHaveBeenCalled());
    expect(container).toBeEmptyDOMElement();
  });

  it("disables Add with a single calendar", async () => {
    render(<BusyCopiesSection accounts={[account([cal("a")])]} />);
    expect(await screen.findByText("No rules yet")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Add" })).toBeDisabled();
  });

  it("counts copies and names a calendar no longer listed", async () => {
    // "gone" isn't among the accounts passed in, so its rule has to fall back to a general name.
    // The counts 1 and 0 cover the singular and the plural wording.
    answer = { enabled: true, rules: [rule("r1", "b", 1), rule("r2", "gone", 0)] };
    render(<BusyCopiesSection accounts={[account([cal("a"), cal("b")])]} />);
    expect(await screen.findByText("1 copy")).toBeInTheDocument();
    expect(screen.getByText("0 copies")).toBeInTheDocument();
    expect(screen.getByText("A calendar")).toBeInTheDocument();
  });

  it("offers only synced calendars as sources and writable ones as targets, and never one to itself", async () => {
    render(
      <BusyCopiesSection
        accounts={[
          account([cal("a"), cal("b", { canWrite: false }), cal("c", { inSyncCoverage: false })]),
          { ...account([cal("d")], false), remoteApiId: "g2" },
        ]}
      />,
    );
    fireEvent.click(await screen.findByRole("button", { name: "Add" }));
    const from = screen.getByLabelText("From") as HTMLSelectElement;
    const to = screen.getByLabelText("To") as HTMLSelectElement;
    // Skips the leading option, which is no calendar, and cuts the account label off, so "A ·
    // label" becomes "A".
    const texts = (select: HTMLSelectElement) =>
      [...select.options].slice(1).map((option) => option.text.split(" · ")[0]);
    // B is read-only and can only be a source. C isn't synced and can only be a target. D is
    // synced, but its account has no write scope, so it is missing from the targets.
    expect(texts(from)).toEqual(["A", "B", "D"]);
    expect(texts(to)).toEqual(["A", "C"]);
    // Index 1 is A in both lists, which pairs the calendar with itself and must keep Add disabled.
    // Index 2 of the targets is C, and A to C is a valid rule.
    fireEvent.change(from, { target: { value: from.options[1]?.value } });
    fireEvent.change(to, { target: { value: to.options[1]?.value } });
    // With the form open, more than one button can be called Add; the last in the document is the
    // one that submits.
    const add = screen.getAllByRole("button", { name: "Add" }).at(-1);
    expect(add).toBeDisabled();
    fireEvent.change(to, { target: { value: to.options[2]?.value } });
    expect(add).toBeEnabled();
  });

  it("shows the rules of the workspace acted for, loaded again when it changes", async () => {
    answer = { enabled: true, rules: [rule("r1", "b", 1)] };
    render(<BusyCopiesSection accounts={[account([cal("a"), cal("b"), cal("c")])]} />);
    expect(await screen.findByText("1 copy")).toBeInTheDocument();
    // Swapped before the identity changes, so that the load set off by the change already gets the
    // new workspace's rules.
    answer = { enabled: true, rules: [rule("r2", "c", 4)] };
    setDelegatedUser({ delegatedUserId: "boss" });
    expect(await screen.findByText("4 copies")).toBeInTheDocument();
    expect(screen.queryByText("1 copy")).toBeNull();
  });
});
