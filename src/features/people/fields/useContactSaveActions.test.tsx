import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hasRestartBlockers } from "../../../frame/bridge/restartBlockers.ts";
import {
  type ContactActions,
  ContactActionsContext,
  DEFAULT_CONTACT_ACTIONS,
} from "../data/ContactsContext.tsx";
import { ContactRecordsContext } from "../model/contactRecordsContext.ts";

vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useConvexMutationUserArgs: () => ({}) }));
const opened: string[] = [];
vi.mock("../data/contactPageData.ts", () => ({
  useAreaMutation: () => async () => null,
  useSafeNavigate: () => (to: string) => opened.push(to),
}));
const toasts: { title: unknown; level?: unknown }[] = [];
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const { useContactSaveActions } = await import("./useContactSaveActions.ts");

afterEach(() => {
  toasts.length = 0;
  opened.length = 0;
  vi.restoreAllMocks();
});

function withActions(write: (id: string, patch?: Record<string, unknown>) => Promise<void>) {
  const editContact: ContactActions["editContact"] = (id, patch) => write(id, patch);
  const deleteContact: ContactActions["deleteContact"] = (id) => write(id);
  return ({ children }: { children: ReactNode }) => (
    <ContactActionsContext.Provider value={{ ...DEFAULT_CONTACT_ACTIONS, editContact, deleteContact }}>
      {children}
    </ContactActionsContext.Provider>
  );
}

const prospect = { id: "p1", userId: "u9", givenName: "Ada", isReadOnly: 1 as const };

describe("a prospect's archive and conversion", () => {
  it.each([
    {
      name: "archive (a delete, which reaches the server, where an edited isDeleted would not)",
      run: "onClickArchiveProspect" as const,
      patch: undefined,
      done: "Successfully archived Ada",
      failed: "Failed to delete Ada",
    },
    {
      name: "conversion (an absent surname stays an empty part)",
      run: "onClickConvertProspect" as const,
      patch: {
        isReadOnly: 0,
        isDeleted: 0,
        isDoNotSync: 0,
        userId_isReadOnly: "u9_0",
        userId_isDeleted: "u9_0",
        userId_isDoNotSync: "u9_0",
      },
      done: "Added Ada  to your contacts!",
      failed: "Failed to convert Ada ",
    },
  ])(
    "$name writes its flags through the store and tells the outcome",
    async ({ run, patch, done, failed }) => {
      const write = vi.fn(async (_id: string, _patch?: Record<string, unknown>) => {});
      const { result } = renderHook(() => useContactSaveActions(), { wrapper: withActions(write) });
      await expect(result.current[run](prospect)).resolves.toBe(true);
      if (patch) expect(write).toHaveBeenCalledWith("p1", expect.objectContaining(patch));
      else expect(write).toHaveBeenCalledWith("p1");
      expect(toasts.at(-1)?.title).toBe(done);

      vi.spyOn(console, "warn").mockImplementation(() => {});
      const refused = renderHook(() => useContactSaveActions(), {
        wrapper: withActions(async () => {
          throw new Error("offline");
        }),
      });
      await expect(refused.result.current[run](prospect)).resolves.toBe(false);
      expect(toasts.at(-1)).toMatchObject({ title: failed, level: 2 });
    },
  );
});

describe("the open editor's hold on updates", () => {
  it("holds while the edit is open and lets go when it closes or the host goes away", () => {
    const { rerender, unmount } = renderHook(({ open }) => useContactSaveActions(open), {
      initialProps: { open: false },
      wrapper: withActions(async () => {}),
    });
    expect(hasRestartBlockers()).toBe(false);
    rerender({ open: true });
    expect(hasRestartBlockers()).toBe(true);
    rerender({ open: false });
    expect(hasRestartBlockers()).toBe(false);
    act(() => rerender({ open: true }));
    unmount();
    expect(hasRestartBlockers()).toBe(false);
  });
});

describe("a create", () => {
  const created = (createContact: ContactActions["createContact"]) => ({
    wrapper: ({ children }: { children: ReactNode }) => (
      <ContactActionsContext.Provider value={{ ...DEFAULT_CONTACT_ACTIONS, createContact }}>
        {children}
      </ContactActionsContext.Provider>
    ),
  });
  const draft = { givenName: "Ada", surname: "Byron", emails: [{ type: "work", value: "ada@x.test" }] };

  it("writes the details kept beside the record before it tells the contact added", async () => {
    const steps: string[] = [];
    const { result } = renderHook(() => useContactSaveActions(), {
      ...created(async (fields) => {
        steps.push("contact");
        return String(fields.id);
      }),
    });
    const id = await result.current.onClickCreateContact(draft, [], async (newId) => {
      steps.push(`details of ${newId}`);
    });
    expect(steps).toEqual(["contact", `details of ${id}`]);
    expect(toasts.map((toast) => toast.title)).toEqual(["Added Ada Byron to your contacts!"]);
  });

  it("tells a create whose details failed as failed, with the contact kept", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const createContact = vi.fn(async (fields: Record<string, unknown>) => String(fields.id));
    const { result } = renderHook(() => useContactSaveActions(), { ...created(createContact) });
    await expect(
      result.current.onClickCreateContact(draft, [], async () => {
        throw new Error("disk full");
      }),
    ).resolves.toBeUndefined();
    expect(createContact).toHaveBeenCalledTimes(1);
    expect(toasts.map((toast) => toast.title)).toEqual(["Failed to create Ada Byron"]);
  });

  it("goes on with the contact a failed create stored when pressed again, with what the draft changed since", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => {});
    const createContact = vi.fn(async (fields: Record<string, unknown>) => String(fields.id));
    const editContact = vi.fn(async (_id: string, _patch: Record<string, unknown>) => {});
    const { result } = renderHook(() => useContactSaveActions(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ContactActionsContext.Provider value={{ ...DEFAULT_CONTACT_ACTIONS, createContact, editContact }}>
          {children}
        </ContactActionsContext.Provider>
      ),
    });
    const detailsOf: string[] = [];
    const failing = async () => {
      throw new Error("disk full");
    };
    const writing = async (id: string) => {
      detailsOf.push(id);
    };
    await expect(result.current.onClickCreateContact(draft, [], failing)).resolves.toBeUndefined();
    const id = String(createContact.mock.calls[0]?.[0].id);
    // The user corrects the surname and presses again: no second contact, the correction lands.
    await expect(
      result.current.onClickCreateContact({ ...draft, surname: "Lovelace" }, [], writing),
    ).resolves.toBe(id);
    expect(createContact).toHaveBeenCalledTimes(1);
    expect(editContact.mock.calls).toEqual([[id, { surname: "Lovelace" }]]);
    expect(detailsOf).toEqual([id]);
    expect(toasts.map((toast) => toast.title)).toEqual([
      "Failed to create Ada Byron",
      "Added Ada Lovelace to your contacts!",
    ]);
    // Once done, the next create is a contact of its own.
    const next = await result.current.onClickCreateContact(draft, [], writing);
    expect(createContact).toHaveBeenCalledTimes(2);
    expect(next).not.toBe(id);
  });
});

const recordsOf = (contacts: readonly { id: string }[]) => ({
  idToContact: new Map(contacts.map((contact) => [contact.id, contact as never])),
});

describe("what the host hears of a save, and where it goes after", () => {
  const stored = { id: "c1", givenName: "Ada", emails: [{ type: "work", value: "ada@x.test" }] };
  const withStore = (actions: Partial<ContactActions>) => ({
    wrapper: ({ children }: { children: ReactNode }) => (
      <ContactRecordsContext.Provider value={recordsOf([stored])}>
        <ContactActionsContext.Provider value={{ ...DEFAULT_CONTACT_ACTIONS, ...actions }}>
          {children}
        </ContactActionsContext.Provider>
      </ContactRecordsContext.Provider>
    ),
  });

  it.each([
    { name: "a create without the flag opens the new contact", redirectToCDP: undefined, opens: true },
    { name: "a dialog's create (flag false) stays where it is", redirectToCDP: false, opens: false },
  ])("$name, back in view with both buffers emptied", async ({ redirectToCDP, opens }) => {
    const dispatch = vi.fn();
    const contactMetadataDispatch = vi.fn();
    const setCurOp = vi.fn();
    const onCreateSave = vi.fn();
    const { result } = renderHook(
      () =>
        useContactSaveActions({
          curOp: "createContact",
          setCurOp,
          dispatch,
          contactMetadataDispatch,
          onCreateSave,
          redirectToCDP,
        }),
      withStore({ createContact: async (fields) => String(fields.id) }),
    );
    const id = await result.current.onClickCreateContact({ givenName: "Grace" }, []);
    expect(onCreateSave).toHaveBeenCalledWith(expect.objectContaining({ id, givenName: "Grace" }), "create");
    expect(setCurOp).toHaveBeenCalledWith("viewContact");
    expect(dispatch).toHaveBeenCalledWith({ type: "RESET", payload: {} });
    expect(contactMetadataDispatch).toHaveBeenCalledWith({ type: "RESET", payload: {} });
    expect(opened).toEqual(opens ? [`/people/${id}`] : []);
  });

  it("an edit save opens the contact's page only when asked to and another page is in front", async () => {
    const onEditSave = vi.fn();
    const edited = { ...stored, userId: "u1", givenName: "Ada L." };
    for (const redirectToCDP of [undefined, true]) {
      const { result } = renderHook(
        () => useContactSaveActions({ onEditSave, redirectToCDP }),
        withStore({ editContact: async () => {} }),
      );
      await expect(result.current.onClickEditSave(edited)).resolves.toBe(true);
    }
    expect(onEditSave).toHaveBeenCalledWith(expect.objectContaining({ givenName: "Ada L." }), "edit");
    expect(opened).toEqual(["/people/c1"]);
  });

  it("reports the fields and values an edit changes, leaving out the placeholder rows", () => {
    const edited = {
      ...stored,
      jobTitle: "Engineer",
      emails: [...stored.emails, { type: "home", value: "Ada@Home.test" }],
      phoneNumbers: [{ type: "mobile", value: "" }],
    };
    const { result } = renderHook(() => useContactSaveActions({ contactData: edited }), withStore({}));
    expect(result.current.sanitizedContact.phoneNumbers).toEqual([]);
    expect([...result.current.changedContactFields].sort()).toEqual(["emails", "jobTitle"]);
    expect(result.current.changedContactValueKeysByField).toEqual({
      jobTitle: ["value"],
      emails: ["ada@home.test", "home"],
    });
  });

  it("a cancel empties the buffers, leaves the editor and tells the host", () => {
    const dispatch = vi.fn();
    const setCurOp = vi.fn();
    const onCancel = vi.fn();
    const { result } = renderHook(
      () => useContactSaveActions({ curOp: "editContact", setCurOp, dispatch, onCancel }),
      withStore({}),
    );
    act(() => result.current.onClickCancel());
    expect(dispatch).toHaveBeenCalledWith({ type: "RESET", payload: {} });
    expect(setCurOp).toHaveBeenCalledWith("viewContact");
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(hasRestartBlockers()).toBe(true);
  });
});
