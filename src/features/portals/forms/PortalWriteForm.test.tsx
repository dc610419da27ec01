/*
 * Exercises the portal's write forms through a rendered PortalPage, so the page markup, the
 * declared actions and the submit path are tested together. The draw helper mounts the page over
 * one shared definition, which holds an append action, an update action and an action on an
 * undeclared source, and returns a lookup that scopes queries to a single form. Tests pass a
 * mocked runWrite in place of the service and, where rows matter, a fake query session. They then
 * read the alert or status line the form shows and check what was sent.
 */
import type { PortalDefinition } from "@halverine/portal-language";
import { cleanup, fireEvent, render, waitFor, within } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { PortalQuerySession } from "../data/portalQuerySession.ts";
import { PortalApiError } from "../remote/portalRequest.ts";
import { PortalPage, type PortalPageProps } from "../view/PortalPage.tsx";
import { chooseRowSentence } from "./PortalWriteForm.tsx";
import { unconfirmedWriteSentence } from "./writeOutcomes.ts";

/**
 * With email as the key, the picker labels rows by name, the first text column that is not the
 * key. The source "gone" is absent from sources, which is the case where writeFormModel returns
 * null. The empty templates make the fields start blank.
 */
const definition: PortalDefinition = {
  sources: [{ id: "leads", kind: "sheet" }],
  tables: [
    {
      name: "leads",
      source: "leads",
      columns: [
        { name: "email", type: "text", from: "Email" },
        { name: "name", type: "text", from: "Name" },
        { name: "score", type: "integer", from: "Score" },
      ],
    },
  ],
  queries: {},
  displays: {},
  actions: {
    add: { kind: "source_append", source: "leads", table: "leads", values: { email: "", name: "" } },
    rescore: { kind: "source_update", source: "leads", table: "leads", key: "email", values: { score: "" } },
    orphan: { kind: "source_append", source: "gone", table: "leads", values: { email: "" } },
  },
  pages: {
    home: '<hv-form action="add" success="Added"></hv-form><hv-form action="rescore" success="Rescored"></hv-form><hv-form action="orphan"></hv-form>',
  },
} as PortalDefinition;

/**
 * Answers whatever query it gets with the same rows, so filtering is not tested here. Cells are
 * matched to columns by position and must follow the order email, name, score.
 */
const session = (rows: unknown[][]) =>
  ({
    run: vi.fn(async () => ({
      columns: ["email", "name", "score"].map((name) => ({ name, type: "TEXT" })),
      rows,
      total: rows.length,
      durationMs: 0,
      scanned: [],
      cached: false,
    })),
  }) as unknown as PortalQuerySession;

/**
 * The defaults leave out runWrite, session and onOpenData. A test that needs one passes it in
 * overrides, which is spread last and so wins.
 */
function draw(overrides: Partial<PortalPageProps> = {}) {
  const props: PortalPageProps = {
    portalId: "p1",
    definition,
    slug: "home",
    states: new Map(),
    params: {},
    onParamChange: vi.fn(),
    contacts: { byId: () => null, byEmail: () => null, byPhone: () => null },
    contactChoices: [],
    onOpenPage: vi.fn(),
    board: { saved: {} },
    readOnly: true,
    dark: false,
    sourceLabels: { leads: "Leads sheet" },
    ownerName: "Olive Owner",
    ...overrides,
  };
  render(<PortalPage {...props} />);
  // The form is looked up again at each call. The cast hides a null, so the absence of a form has
  // to be checked with querySelector directly, as the orphan check does.
  const form = (action: string) => within(document.querySelector(`[data-action="${action}"]`) as HTMLElement);
  return { props, form };
}

describe("a portal's write forms", () => {
  it("draws one input per written column, names the target and the owner's connection, and skips a form whose source is not declared", () => {
    const { form } = draw();
    expect(form("add").getByLabelText("Email")).toBeTruthy();
    expect(form("add").getByText(/Adds a row to Leads sheet with Olive Owner's connection/)).toBeTruthy();
    expect(form("rescore").getByLabelText("Row to change")).toBeTruthy();
    expect(document.querySelector('[data-action="orphan"]')).toBeNull();
  });

  // The first two failures leave open whether the row was written, so they share the fixed
  // sentence. The 400 is a definite refusal, and its own message is shown.
  it.each([
    [
      "a 503",
      new PortalApiError({ status: 503, code: null, message: "Service Unavailable" }),
      unconfirmedWriteSentence,
    ],
    [
      "a lost answer",
      new PortalApiError({ status: 0, code: "network", message: "offline" }),
      unconfirmedWriteSentence,
    ],
    [
      "a refusal",
      new PortalApiError({ status: 400, code: "invalid_input", message: "Email is taken" }),
      "Email is taken",
    ],
  ])("reports %s and keeps the values", async (_name, failure, sentence) => {
    const runWrite = vi.fn().mockRejectedValue(failure);
    const onActionDone = vi.fn();
    const { form } = draw({ runWrite, onActionDone });
    fireEvent.change(form("add").getByLabelText("Email"), { target: { value: "cy@example.test" } });
    fireEvent.click(form("add").getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(form("add").getByRole("alert").textContent).toBe(sentence));
    // Inputs are reset after a successful write only, so the typed address must still be there to
    // send again.
    expect((form("add").getByLabelText("Email") as HTMLInputElement).value).toBe("cy@example.test");
    expect(onActionDone).not.toHaveBeenCalled();
  });

  it("holds a signed-out visitor's write without sending it", async () => {
    // Supplying runWrite rules out the message for a missing one as the reason the submit stops.
    const runWrite = vi.fn();
    const { form } = draw({ runWrite, formsHeld: "Sign in to submit" });
    fireEvent.click(form("add").getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(form("add").getByRole("alert").textContent).toBe("Sign in to submit"));
    expect(runWrite).not.toHaveBeenCalled();
  });

  it("opens the portal's data pane from each write form where the host has one, and offers nothing elsewhere", () => {
    const onOpenData = vi.fn();
    const first = draw({ onOpenData });
    fireEvent.click(first.form("rescore").getByRole("button", { name: "Open data" }));
    expect(onOpenData).toHaveBeenCalledTimes(1);
    expect(first.form("add").getByRole("button", { name: "Open data" })).toBeTruthy();
    // Without this the first page would stay in the document, and the lookup by data-action would
    // find its form, button included, instead of the second one's.
    cleanup();
    const second = draw();
    expect(second.form("add").queryByRole("button", { name: "Open data" })).toBeNull();
  });

  it("changes the picked row: asks for a row first, then sends its key and the number typed", async () => {
    const runWrite = vi.fn().mockResolvedValue({ revision: 2, kind: "updated" });
    const onActionDone = vi.fn();
    const { form } = draw({ runWrite, onActionDone, session: session([["bo@example.test", "Bo", 5]]) });
    // No row is picked yet, so this submit ends at the row check and runWrite stays uncalled,
    // which the single onActionDone call at the end also relies on.
    fireEvent.click(form("rescore").getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(form("rescore").getByRole("alert").textContent).toBe(chooseRowSentence));
    // The options arrive after the search delay and an asynchronous query, so the test has to wait
    // for one before picking it.
    await form("rescore").findByRole("option", { name: "Bo · bo@example.test" });
    fireEvent.change(form("rescore").getByLabelText("Row to change"), {
      target: { value: "bo@example.test" },
    });
    // Picking copies the row's cells into the inputs as text, so the number 5 reads back as "5".
    expect((form("rescore").getByLabelText("Score") as HTMLInputElement).value).toBe("5");
    fireEvent.change(form("rescore").getByLabelText("Score"), { target: { value: "9" } });
    fireEvent.click(form("rescore").getByRole("button", { name: "Submit" }));
    await waitFor(() => expect(form("rescore").getByRole("status").textContent).toBe("Rescored"));
    // The typed "9" is sent as the number 9 because score is an integer column, and the key
    // travels beside the values, not among them.
    expect(runWrite).toHaveBeenCalledWith("rescore", { key: "bo@example.test", values: { score: 9 } });
    expect(onActionDone).toHaveBeenCalledTimes(1);
  });
});
