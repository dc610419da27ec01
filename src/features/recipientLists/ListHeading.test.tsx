/*
 * Renders the list heading with its API, usage hook and router link replaced, and checks the usage
 * line, renaming, and what a viewer without edit rights sees. Each test sets the usage value or
 * the rename result before rendering.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const rename = vi.fn();
/**
 * Hoisted along with the mocks. The hook's mock reads value on each call, so a test can set it
 * just before rendering.
 */
const usage = vi.hoisted(() => ({ value: undefined as unknown }));
vi.mock("./recipientListApi.ts", () => ({ recipientListApi: { renameRecipientList: rename } }));
vi.mock("./useRecipientLists.ts", () => ({ useRecipientListUsage: () => usage.value }));
vi.mock("@tanstack/react-router", () => ({
  Link: (props: { params: { _splat: string }; children: React.ReactNode }) => (
    <a href={`/mail/${props.params._splat}`}>{props.children}</a>
  ),
}));

/**
 * Imported dynamically, after rename has been initialised, because the API mock's factory reads it
 * when the module loads.
 */
const { ListHeading } = await import("./ListHeading.tsx");

beforeEach(() => {
  rename.mockReset();
  usage.value = null;
});

describe("a list's heading", () => {
  it("links each sequence the list starts and counts its merges", () => {
    usage.value = {
      sequences: [
        { sequenceId: "s1", name: "Intro" },
        { sequenceId: "s2", name: "Nurture" },
      ],
      mergeCount: 99,
      hasMoreMerges: true,
    };
    render(<ListHeading listId="L1" name="Leads" canEdit={false} summary="3 people" />);
    // A count of 99 with more to come reads "99+", and the last part is joined by "and".
    expect(screen.getByText(/Used by/).textContent).toBe("Used by Intro, Nurture and 99+ merges");
    expect(screen.getByRole("link", { name: "Nurture" }).getAttribute("href")).toBe(
      "/mail/outreach/sequences/s2",
    );
  });

  it("renames with the trimmed name, and leaves a blank or unchanged name alone", async () => {
    rename.mockResolvedValue(undefined);
    render(<ListHeading listId="L1" name="Leads" canEdit summary="" />);
    const edit = async (value: string) => {
      fireEvent.click(screen.getByRole("button", { name: "Leads" }));
      fireEvent.change(screen.getByRole("textbox", { name: "Rename list" }), { target: { value } });
      // The async act waits for the rename promise and the state updates after it.
      await act(async () => fireEvent.submit(screen.getByRole("textbox", { name: "Rename list" })));
    };
    // A skipped save still closes the field, so the next edit finds the name button again.
    await edit("   ");
    await edit("Leads");
    await edit("  Warm leads ");
    expect(rename.mock.calls).toEqual([["L1", "Warm leads"]]);
  });

  it("offers no rename to someone who may only view the list", () => {
    render(<ListHeading listId="L1" name="Leads" canEdit={false} summary="" />);
    expect(screen.queryByRole("button", { name: "Leads" })).toBeNull();
    expect(screen.getByRole("heading", { name: "Leads" })).toBeDefined();
  });
});
