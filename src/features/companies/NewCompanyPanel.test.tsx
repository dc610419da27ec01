/*
 * Renders NewCompanyPanel against faked backend modules and checks who can be linked to a new
 * company, how link reads are chunked and retried, and how a create or a catalog pick behaves. One
 * shared state object steers the fakes and records what they were asked: link reads go through the
 * fake client, while the catalog search and the create go through the fake apiFetch. The fakes
 * read that object at call time, so a test sets it before rendering and may change it before a
 * retry. It is reset before each test.
 */
import { COMPANY_LINK_BATCH, COMPANY_REST_PATHS, CONTACT_IDS_PER_LINK_QUERY } from "@halverine/api-contract";
import { render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { ContactCompanyLink } from "./companyPeople.ts";

/**
 * Hoisted because vi.mock calls are lifted above the imports, and their factories close over this
 * object and the client below. Of the values links.state takes, only "failed" changes the fake's
 * answer.
 */
const state = vi.hoisted(() => ({
  links: { state: "ready", value: [] } as { state: string; value?: ContactCompanyLink[] },
  /** The contact ids of each link query asked, in order. */
  asked: [] as string[][],
  /** Chunks whose first id is listed here fail. */
  failingChunks: new Set<string>(),
  userArgs: {} as "skip" | { forUserId?: string },
  creates: [] as { contactIds?: string[]; name: string }[],
  createFails: false,
}));

/**
 * The ids are logged when a watch is created, not when its result is read, so asked counts
 * watches. Results are there synchronously and onUpdate never fires, which lets tests check the
 * boxes right after render.
 */
const client = vi.hoisted(() => ({
  watchQuery: (_path: string, args: { contactIds: string[] }) => {
    state.asked.push(args.contactIds);
    return {
      onUpdate: () => () => {},
      localQueryResult: () => {
        // A failed query surfaces as a throw from localQueryResult. The check runs on each read,
        // so emptying failingChunks lets the same chunk succeed on Retry.
        if (state.links.state === "failed" || state.failingChunks.has(args.contactIds[0] as string))
          throw new Error("links down");
        // Answers only for the ids asked, so a link on a person the panel never queried would not
        // show up.
        return (state.links.value ?? []).filter((link) => args.contactIds.includes(link.contactId));
      },
    };
  },
}));
vi.mock("../../frame/remote/backendHooks.tsx", () => ({ useConvexClient: () => client }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({
  useActingGrantFingerprint: () => "self",
  useConvexUserArgs: () => state.userArgs,
}));
vi.mock("../../frame/remote/apiFetch.ts", async () => {
  const { routedThrough } = await import("../../frame/remote/fakeRoutes.testkit.ts");
  const apiFetch = async (path: string, _method?: string, body?: unknown) => {
    const asked = body as { contactIds?: string[]; name: string };
    // Matched by prefix, so a path with a query string still lands here. The same single company
    // comes back whatever was typed.
    if (path.startsWith(COMPANY_REST_PATHS.catalogSearch))
      return {
        data: { companies: [{ id: "cat-zoe", name: "Zoë Labs", website: "zoelabs.test" }] },
        response: { status: 200 },
      };
    // Other paths succeed with an empty list. This has to come before the push, so that creates
    // holds create requests alone.
    if (path !== COMPANY_REST_PATHS.create) return { data: [], response: { status: 200 } };
    // Recorded before the failure branch, so a refused create is logged too.
    state.creates.push(asked);
    if (state.createFails) return { error: new Error("down"), errorText: "" };
    return { data: { id: "co1", linkedContactIds: asked.contactIds ?? [], skippedContactIds: [] } };
  };
  return { apiFetch, fetchRoute: routedThrough(apiFetch) };
});

/**
 * Imported once the state and the mocks are in place, so the panel's own imports resolve to the
 * fakes.
 */
const { NewCompanyPanel } = await import("./NewCompanyPanel.tsx");

const link = (contactId: string, companyDeleted: boolean): ContactCompanyLink => ({
  contactId,
  companyId: `r-${contactId}`,
  companyName: "Old Co",
  companyDeleted,
});
const people = [
  { id: "a", name: "Ann Quill", detail: "Buyer" },
  { id: "b", name: "Bo Szab" },
  { id: "c", name: "Cy Dunn" },
];

beforeEach(() => {
  // One person per case: a has no link, b a live one, c one to a trashed record.
  state.links = { state: "ready", value: [link("b", false), link("c", true)] };
  state.asked = [];
  state.failingChunks = new Set();
  state.userArgs = {};
  state.creates = [];
  state.createFails = false;
});

describe("NewCompanyPanel", () => {
  it("offers free people ticked, holds back those linked to a live record, and links the ticked ones", async () => {
    const onCreated = vi.fn();
    render(<NewCompanyPanel initialName="  Zoë Labs " people={people} onCreated={onCreated} />);
    const bo = screen.getByRole("checkbox", { name: /Bo Szab/ });
    expect(bo).toBeDisabled();
    expect(bo).not.toBeChecked();
    expect(screen.getByText("Linked to Old Co")).toBeTruthy();
    // A link to a trashed record does not hold the person back.
    expect(screen.getByRole("checkbox", { name: /Cy Dunn/ })).toBeChecked();
    expect(screen.getByText("Buyer")).toBeTruthy();
    expect(screen.getByText("Address-book company names stay as they are.")).toBeTruthy();
    // Ann and Cy start ticked; this click unticks Ann, which leaves Cy alone, hence "Create and
    // link 1" and contactIds of just "c".
    await userEvent.click(screen.getByRole("checkbox", { name: /Ann Quill/ }));
    await userEvent.click(screen.getByRole("button", { name: "Create and link 1" }));
    await waitFor(() => expect(onCreated).toHaveBeenCalled());
    expect(state.creates).toEqual([expect.objectContaining({ name: "Zoë Labs", contactIds: ["c"] })]);
    expect(onCreated).toHaveBeenCalledWith({ id: "co1", name: "Zoë Labs", linkedCount: 1, skippedCount: 0 });
    // The button stays busy even after onCreated has run, so a second press cannot send another
    // create while the owner closes the panel.
    expect(screen.getByRole("button", { name: "Creating…" })).toBeDisabled();
  });

  it("keeps every box and the submit disabled until the links are read, with a retry line on failure", () => {
    state.links = { state: "failed", value: undefined };
    render(<NewCompanyPanel initialName="Zoë" people={people} onCreated={() => {}} />);
    for (const box of screen.getAllByRole("checkbox")) expect(box).toBeDisabled();
    // With no links known nobody counts as held back, so the label says 3 although the button is
    // disabled.
    expect(screen.getByRole("button", { name: "Create and link 3" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Retry" })).toBeTruthy();
  });

  it("asks the links of many people in chunks, holds all back while one chunk fails, and asks all again on Retry", async () => {
    const size = CONTACT_IDS_PER_LINK_QUERY;
    // Zero padding makes text order equal number order (p0002 before p0010), so the chunk
    // boundaries are the same whether the ids are sorted or kept in list order.
    const many = Array.from({ length: size + 5 }, (_, i) => ({
      id: `p${String(i).padStart(4, "0")}`,
      name: `P ${i}`,
    }));
    const last = many[many.length - 1] as { id: string };
    state.links = { state: "ready", value: [link(last.id, false)] };
    // The id at index size opens the second chunk, so the first chunk answers and the second
    // fails. That one failure must still disable every box.
    state.failingChunks = new Set([many[size]?.id as string]);
    render(<NewCompanyPanel initialName="Zoë" people={many} onCreated={() => {}} />);
    expect(state.asked.map((ids) => ids.length)).toEqual([size, 5]);
    for (const box of screen.getAllByRole("checkbox")) expect(box).toBeDisabled();
    state.failingChunks = new Set();
    // Cleared so the later check sees the retry's queries alone: both chunks are asked again,
    // including the one that had answered.
    state.asked = [];
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    await waitFor(() => expect(screen.getByText("Linked to Old Co")).toBeTruthy());
    expect(state.asked.map((ids) => ids.length)).toEqual([size, 5]);
    // The person past the first query's reach is checked too.
    expect(screen.getByRole("checkbox", { name: new RegExp(`^P ${many.length - 1}\\b`) })).toBeDisabled();
  });

  it("asks no links while the pipelines area is not granted to the delegate", () => {
    // Here the hook yields "skip" in place of arguments. Without links the submit has to stay
    // disabled, as after a failed read.
    state.userArgs = "skip";
    render(<NewCompanyPanel initialName="Zoë" people={people} onCreated={() => {}} />);
    expect(state.asked).toEqual([]);
    expect(screen.getByRole("button", { name: "Create and link 3" })).toBeDisabled();
  });

  it("names the split when more people are ticked than one request links", () => {
    // No links, so everyone starts ticked and the count exceeds the batch by two; the button shows
    // the batch size, not the number ticked.
    state.links = { state: "ready", value: [] };
    const many = Array.from({ length: COMPANY_LINK_BATCH + 2 }, (_, i) => ({
      id: `p${i}`,
      name: `P ${i}`,
    }));
    render(<NewCompanyPanel initialName="Zoë" people={many} onCreated={() => {}} />);
    expect(
      screen.getByText(
        `First ${COMPANY_LINK_BATCH} of ${many.length} people will be linked; link the rest from the record`,
      ),
    ).toBeTruthy();
    expect(screen.getByRole("button", { name: `Create and link ${COMPANY_LINK_BATCH}` })).toBeTruthy();
  });

  it("shows a failed create in the banner and keeps the form", async () => {
    state.createFails = true;
    const onCancel = vi.fn();
    render(<NewCompanyPanel onCreated={() => {}} onCancel={onCancel} />);
    expect(screen.getByRole("button", { name: "Create" })).toBeDisabled();
    await userEvent.type(screen.getByRole("textbox", { name: "Name" }), "Zoë Labs");
    await userEvent.click(screen.getByRole("button", { name: "Create" }));
    expect((await screen.findByRole("alert")).textContent).toBe("The company could not be created.");
    expect(screen.getByRole("textbox", { name: "Name" })).toHaveValue("Zoë Labs");
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    expect(onCancel).toHaveBeenCalled();
  });

  it("picks a catalog match from its radio group, and typing again falls back to No match", async () => {
    render(<NewCompanyPanel onCreated={() => {}} />);
    await userEvent.type(screen.getByRole("textbox", { name: "Name" }), "Zoë");
    const group = await screen.findByRole("radiogroup", { name: "Catalog match" });
    const zoe = await screen.findByRole("radio", { name: "Zoë Labs" });
    expect(screen.getByRole("radio", { name: "No match" })).toHaveProperty("checked", true);
    expect(group.textContent).toContain("zoelabs.test");
    await userEvent.click(zoe);
    expect(zoe).toHaveProperty("checked", true);
    // One trailing space is enough to drop the pick, even though the trimmed name is still "Zoë".
    await userEvent.type(screen.getByRole("textbox", { name: "Name" }), " ");
    await waitFor(() =>
      expect(screen.getByRole("radio", { name: "No match" })).toHaveProperty("checked", true),
    );
  });
});
