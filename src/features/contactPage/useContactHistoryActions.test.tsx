/*
 * Exercises the contact history code at two points: an action whose save finishes after the page
 * may have moved on, and the merge banner's undo button. Toasts and the history query are faked
 * through shared hoisted objects, while the rest of both modules stays real. The hook runs inside
 * providers whose editContact returns a promise that the test settles by hand, so each test
 * chooses what happens before the save returns.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord, EditDispatch } from "../people/index.ts";

/**
 * Created with vi.hoisted so that it exists before the lifted vi.mock factories can run; the fake
 * showToast records its requests here.
 */
const toasts = vi.hoisted(() => [] as { title: unknown; children?: ReactNode }[]);
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<object>()),
  showToast: (request: { title: unknown; children?: ReactNode }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));
/**
 * The fake query reads answer on each call, so a test must set it before rendering. Until then the
 * hook sees no history data.
 */
const history = vi.hoisted(() => ({ answer: undefined as unknown }));
vi.mock("../people/index.ts", async (original) => ({
  ...(await original<object>()),
  useGetContactHistoryQuery: () => ({
    currentData: history.answer,
    isError: false,
    refetch: () => undefined,
  }),
}));
const { ContactActionsContext, ContactRecordsContext } = await import("../people/index.ts");
const { useContactHistoryActions } = await import("./ContactHistorySection.tsx");

afterEach(() => {
  cleanup();
  // Emptied in place because the fake showToast holds this same array.
  toasts.length = 0;
});

const ada = { userId: "u1", id: "c1", givenName: "Ada", jobTitle: "Engineer" } as ContactRecord;
const bea = { userId: "u1", id: "c2", givenName: "Bea", jobTitle: "Pilot" } as ContactRecord;

function setup() {
  // Each editContact call replaces this with its own resolver, so releasing settles the latest
  // save only. Before the first save it does nothing.
  let release: () => void = () => {};
  const saves: [string, Partial<ContactRecord>][] = [];
  const editContact = vi.fn((id: string, patch: Partial<ContactRecord>) => {
    saves.push([id, patch]);
    return new Promise<void>((resolve) => (release = resolve));
  });
  const dispatch = vi.fn() as unknown as EditDispatch & ReturnType<typeof vi.fn>;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ContactActionsContext.Provider value={{ editContact } as never}>
      <ContactRecordsContext.Provider value={{ idToContact: new Map([["c1", ada]]) }}>
        {children}
      </ContactRecordsContext.Provider>
    </ContactActionsContext.Provider>
  );
  const view = renderHook(({ contact }) => useContactHistoryActions(contact, dispatch), {
    wrapper,
    initialProps: { contact: ada },
  });
  // The arrow looks release up when called. Returning the variable itself would hand out the
  // initial function that does nothing.
  return { view, saves, dispatch, release: () => release() };
}

/**
 * The fake never renders a toast, so the click handler is taken from the props of the latest
 * toast's child element.
 */
const undoButton = () => {
  const children = toasts.at(-1)?.children as { props: { onClick(): void } } | undefined;
  if (!children) throw new Error("No toast offers an Undo.");
  return children.props.onClick;
};

describe("a history action while the page moves to another contact", () => {
  it("leaves the other contact's edit buffer alone when the save returns after the switch", async () => {
    const { view, dispatch, release } = setup();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      // The promise is kept rather than awaited, which leaves the save pending while the test goes
      // on. The fallback to done covers an applyHistoryAction that is undefined.
      done = view.result.current.applyHistoryAction?.("jobTitle", "Founder", "restore") ?? done;
    });
    // The switch must come before the release, as a save that returns late is the case being
    // tested.
    view.rerender({ contact: bea });
    await act(async () => {
      release();
      await done;
    });
    expect(dispatch).not.toHaveBeenCalled();
    expect(toasts.at(-1)?.title).toBe("Restored job title");
  });

  it("puts the buffer back to the undone record when Undo's save lands on the contact on screen", async () => {
    const { view, saves, dispatch, release } = setup();
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = view.result.current.applyHistoryAction?.("jobTitle", "Founder", "restore") ?? done;
    });
    await act(async () => {
      release();
      await done;
    });
    // Forgets whatever the restore dispatched, so the last check can be met only by the undo.
    dispatch.mockClear();
    // Plays the part of the store delivering the saved record: still contact c1, now with the
    // restored title.
    view.rerender({ contact: { ...ada, jobTitle: "Founder" } });
    // Undo starts a second save with a fresh resolver, so it needs a release of its own. It writes
    // back "Engineer", the title from before the restore.
    act(() => undoButton()());
    await act(async () => release());
    expect(saves.at(-1)).toEqual(["c1", { jobTitle: "Engineer" }]);
    expect(dispatch).toHaveBeenCalledWith({ type: "RESET", payload: { ...ada, jobTitle: "Engineer" } });
  });
});

describe("the field view's merge banner", () => {
  // The merge below is created at 2,000. An updatedAt of 1,000 lies before it, so undo stays
  // enabled; 5,000 lies after it, so undo is disabled and the "Edited since" text appears.
  it.each([
    ["a merge the contact still fits", 1_000, false],
    ["a merge edited since", 5_000, true],
  ])("offers Undo merge… for %s", async (_case, updatedAt, editedSince) => {
    const { render, screen, fireEvent } = await import("@testing-library/react");
    const { QueryClientProvider } = await import("@tanstack/react-query");
    const { createAppQueryClient } = await import("../../frame/remote/queryClient.ts");
    const { ContactHistorySection } = await import("./ContactHistorySection.tsx");
    const merge = {
      createdAt: 2_000,
      splittable: true,
      provenance: { headline: "Merged a duplicate contact" },
    };
    const answer = {
      contactId: "c1",
      events: [],
      fields: [{ field: "jobTitle", values: [{ value: "Engineer", status: "current" }] }],
      merges: [merge],
    };
    history.answer = answer;
    render(
      <QueryClientProvider client={createAppQueryClient()}>
        <ContactHistorySection contact={{ ...ada, updatedAt } as ContactRecord} />
      </QueryClientProvider>,
    );
    fireEvent.click(screen.getByRole("radio", { name: "Fields" }));
    const undo = screen.getByRole("button", { name: "Undo merge…" }) as HTMLButtonElement;
    expect(undo.disabled).toBe(editedSince);
    expect(screen.queryByText(/Edited since/) !== null).toBe(editedSince);
  });
});
