/*
 * Tests the memory detail and the memory list through their rendered roles and labels. Builders
 * supply a memory with overridable fields and a fresh set of mocked actions, so call counts do not
 * leak between cases. The detail cases cover offered buttons, deletion and the edit form's patch;
 * the list cases cover filtering, paging and bringing a selected memory into view.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

// Replaces the router's Link with a plain anchor, so the components render without a router around
// them.
vi.mock("@tanstack/react-router", () => ({
  Link: (props: { children: unknown }) => <a href="#sequence">{props.children as string}</a>,
}));

/**
 * Imported dynamically after the mock is registered, so the view module picks up the replaced
 * Link.
 */
const { MemoryDetail, MemoryListView } = await import("./MemoryListView.tsx");

const DAY = 86_400_000;
/**
 * A fixed clock keeps the expiry states of the detail cases independent of the day the tests run.
 */
const now = Date.UTC(2026, 11, 29, 12);
/**
 * The defaults describe an active, editable memory 200 days from expiry. Fields are spread last,
 * so a case overrides just what it is about.
 */
const memory = (fields: Record<string, unknown> = {}) => ({
  _id: "m1",
  insight: "Short subjects win",
  topic: "subject",
  evidence: [],
  useInAi: true,
  canEdit: true,
  usedCount: 0,
  expiresAt: now + 200 * DAY,
  createdAt: now - DAY,
  origin: "manual" as const,
  ...fields,
});
/**
 * Each action resolves to true, which the components take as success.
 */
const actions = () => ({
  setUseInAi: vi.fn(async () => true),
  extend: vi.fn(async () => true),
  update: vi.fn(async () => true),
  remove: vi.fn(async () => true),
});
/**
 * Gives each button as its text plus its pressed state. A toggle becomes "Pause:false", since the
 * string "false" passes the filter, while Delete has no aria-pressed and stays "Delete". Without
 * the navigation the result is an empty list.
 */
const actionNames = () =>
  screen.queryByRole("navigation", { name: "Memory actions" })
    ? [...screen.getByRole("navigation", { name: "Memory actions" }).querySelectorAll("button")].map(
        (button) => [button.textContent, button.getAttribute("aria-pressed")].filter(Boolean).join(":"),
      )
    : [];

describe("MemoryDetail", () => {
  // Extend takes the place of Pause once a memory has expired but stands beside it while the
  // memory is expiring. Five days ahead counts as expiring, 200 days does not.
  it.each([
    ["an active memory", {}, ["Pause:false", "Edit:false", "Delete"]],
    ["an expired memory", { expiresAt: now - DAY }, ["Extend", "Edit:false", "Delete"]],
    ["an expiring memory", { expiresAt: now + 5 * DAY }, ["Pause:false", "Extend", "Edit:false", "Delete"]],
    ["a paused memory", { useInAi: false }, ["Paused:true", "Edit:false", "Delete"]],
    ["a memory the viewer may not edit", { canEdit: false }, []],
  ])("offers for %s %j", (_name, fields, names) => {
    render(<MemoryDetail memory={memory(fields)} now={now} actions={actions()} onDeleted={() => {}} />);
    expect(actionNames()).toEqual(names);
  });

  it("pauses, and deletes after the confirmation", async () => {
    const acts = actions();
    const onDeleted = vi.fn();
    render(<MemoryDetail memory={memory()} now={now} actions={acts} onDeleted={onDeleted} />);
    fireEvent.click(screen.getByRole("button", { name: "Pause" }));
    await waitFor(() => expect(acts.setUseInAi).toHaveBeenCalledWith("m1", false));
    fireEvent.click(screen.getByRole("button", { name: "Delete" }));
    // The dialog's message is awaited first, because until it opens the toolbar's Delete is the
    // one found.
    expect(await screen.findByText("The AI stops reading it at once.")).toBeTruthy();
    // Two Delete buttons exist now, the toolbar's and the dialog's; the dialog comes later in the
    // document, so the last is the confirming one.
    const confirm = screen.getAllByRole("button", { name: "Delete" }).at(-1) as HTMLElement;
    fireEvent.click(confirm);
    await waitFor(() => expect(onDeleted).toHaveBeenCalledWith("m1"));
  });

  // Each case pairs an edit with the patch it should produce, where null means that update must
  // not be called at all.
  it.each([
    ["no change", () => {}, null],
    [
      "only the expiry",
      () => fireEvent.change(screen.getByRole("combobox", { name: "Expires" }), { target: { value: "6" } }),
      { expiresInMonths: 6 },
    ],
    [
      "the words and a topic outside the list",
      () =>
        fireEvent.change(screen.getByRole("textbox", { name: "Memory" }), {
          target: { value: " Short  wins " },
        }),
      { insight: "Short wins", topic: "other" },
    ],
  ])("saves %s as its patch", async (_name, edit, patch) => {
    const acts = actions();
    // "tone" is not an offered topic, so the form starts at "other" and the patch carries that
    // change although the case edits just the words. The other cases use "subject", which stays
    // out of the patch.
    const topic = patch && "topic" in patch ? "tone" : "subject";
    render(<MemoryDetail memory={memory({ topic })} now={now} actions={acts} onDeleted={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    edit();
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    // The form closes with or without a patch, so its missing Save button marks the end of the
    // save in each case.
    await waitFor(() => expect(screen.queryByRole("button", { name: "Save" })).toBeNull());
    if (patch) expect(acts.update).toHaveBeenCalledWith("m1", patch);
    else expect(acts.update).not.toHaveBeenCalled();
  });

  it("keeps the form open when the save fails and never saves spaces", async () => {
    const acts = actions();
    // Just the first update fails; later calls would fall back to resolving true.
    acts.update.mockResolvedValueOnce(false);
    render(<MemoryDetail memory={memory()} now={now} actions={acts} onDeleted={() => {}} />);
    fireEvent.click(screen.getByRole("button", { name: "Edit" }));
    const area = screen.getByRole("textbox", { name: "Memory" });
    fireEvent.change(area, { target: { value: "   " } });
    expect((screen.getByRole("button", { name: "Save" }) as HTMLButtonElement).disabled).toBe(true);
    // 160 characters is the longest text the form accepts, so this save goes through to the mocked
    // failure.
    fireEvent.change(area, { target: { value: "x".repeat(160) } });
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    await waitFor(() => expect(acts.update).toHaveBeenCalled());
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy();
  });
});

describe("MemoryListView", () => {
  // 70 memories: 40 in use, 20 paused, 6 expiring, 4 expired, newest first as listed.
  const list = () => {
    // The list view reads the real clock itself, so expiry times are set relative to it here and
    // not to the fixed now.
    const at = Date.now();
    return Array.from({ length: 70 }, (_, i) =>
      memory({
        _id: `m${i}`,
        insight: `Memory ${i}`,
        ...(i >= 40 && i < 60 ? { useInAi: false } : {}),
        ...(i >= 60 && i < 66 ? { expiresAt: at + 5 * DAY } : {}),
        ...(i >= 66 ? { expiresAt: at - DAY } : {}),
      }),
    );
  };
  // Collects pressed and unpressed toggles alike. The detail pane may have toggles too, which is
  // why the test narrows these to the fieldset.
  const chips = () =>
    screen
      .getAllByRole("button", { pressed: false })
      .concat(screen.getAllByRole("button", { pressed: true }));
  const rows = () =>
    [...screen.getByRole("list", { name: "Memories" }).querySelectorAll("li")].map(
      (row) => row.textContent?.match(/Memory \d+/)?.[0],
    );

  it("counts each chip, filters by it and pages through 30 at a time", () => {
    render(<MemoryListView memories={list()} selectedId={null} onSelect={() => {}} actions={actions()} />);
    expect(
      chips()
        .filter((chip) => chip.closest("fieldset"))
        .map((chip) => chip.textContent)
        .sort(),
    ).toEqual(["All70", "Expired4", "Expiring6", "In use40", "Paused20"]);
    expect(screen.getByRole("navigation", { name: "Memory pages" }).textContent).toContain("1–30 of 70");
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    fireEvent.click(screen.getByRole("button", { name: "Next" }));
    // 70 memories at 30 a page make three pages, so two steps forward show the last ten, 60 to 69.
    expect(rows()).toEqual(Array.from({ length: 10 }, (_, i) => `Memory ${60 + i}`));
    expect((screen.getByRole("button", { name: "Next" }) as HTMLButtonElement).disabled).toBe(true);
    // A chip starts from its first page; one page needs no pager.
    fireEvent.click(screen.getByRole("button", { name: /^Paused/ }));
    expect(rows()).toEqual(Array.from({ length: 20 }, (_, i) => `Memory ${40 + i}`));
    expect(screen.queryByRole("navigation", { name: "Memory pages" })).toBeNull();
  });

  it("brings a memory chosen by its id onto the page and the chip that hold it", () => {
    const memories = list();
    const { rerender } = render(
      <MemoryListView memories={memories} selectedId={null} onSelect={() => {}} actions={actions()} />,
    );
    fireEvent.click(screen.getByRole("button", { name: /^Expired/ }));
    // Memory 45 is paused, so the Expired chip hides it. The view has to fall back to All, where
    // index 45 lies on the second page, 31 to 60.
    rerender(<MemoryListView memories={memories} selectedId="m45" onSelect={() => {}} actions={actions()} />);
    expect(screen.getByRole("button", { name: /^All/ }).getAttribute("aria-pressed")).toBe("true");
    expect(rows()).toContain("Memory 45");
    expect(screen.getByRole("navigation", { name: "Memory pages" }).textContent).toContain("31–60 of 70");
    // Paging away from it afterwards stays where the user went.
    fireEvent.click(screen.getByRole("button", { name: "Previous" }));
    // The memory is still selected here, so this checks that the selection does not pull the page
    // back on the next render.
    expect(rows()[0]).toBe("Memory 0");
  });
});
