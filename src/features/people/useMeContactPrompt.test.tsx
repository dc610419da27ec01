import { act, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ContactLoadStateContext } from "./data/ContactsContext.tsx";
import { ContactRecordsContext } from "./model/contactRecordsContext.ts";
import type { ContactRecord } from "./model/contactTypes.ts";

const acting = vi.hoisted(() => ({ delegatedUserId: null as string | null }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingScopeHooks.tsx")>()),
  useDelegatedUser: () => ({ delegatedUserId: acting.delegatedUserId }),
}));
const { useMeContactCheck, useMeContactPrompt } = await import("./useMeContactPrompt.ts");

afterEach(() => {
  acting.delegatedUserId = null;
});

const ada = { id: "c-ada", givenName: "Ada", emails: [{ value: "ada@x.test" }] } as ContactRecord;
// Whether the contacts are in, for the next render.
let loaded = true;
function Records({ children }: { children: ReactNode }) {
  return (
    <ContactRecordsContext.Provider value={{ idToContact: new Map([[ada.id, ada]]) } as never}>
      <ContactLoadStateContext.Provider value={{ isLoaded: loaded } as never}>
        {children}
      </ContactLoadStateContext.Provider>
    </ContactRecordsContext.Provider>
  );
}
const records = (isLoaded: boolean) => {
  loaded = isLoaded;
  return Records;
};

describe("the own-card check", () => {
  it.each([
    [
      "opens once the contacts are in for a user with an address and no card",
      { email: "ada@x.test" },
      true,
      null,
      true,
    ],
    ["waits while the contacts load", { email: "ada@x.test" }, false, null, false],
    ["asks nothing of a user without an address", { email: "" }, true, null, false],
    [
      "asks nothing once the own card exists",
      { email: "ada@x.test", myContactId: "c-ada" },
      true,
      null,
      false,
    ],
    ["never asks in another user's workspace", { email: "ada@x.test" }, true, "owner-2", false],
  ])("%s", (_case, user, isLoaded, delegatedUserId, shown) => {
    acting.delegatedUserId = delegatedUserId;
    const { result } = renderHook(() => useMeContactCheck({ user, isSaving: false, initialOpen: false }), {
      wrapper: records(isLoaded),
    });
    expect(result.current.showMePrompt).toBe(shown);
    // Only the address finds Ada here; another user's workspace offers nobody.
    expect(result.current.potentialMeContacts.map((c) => c.id)).toEqual(
      delegatedUserId || !user.email ? [] : ["c-ada"],
    );
  });

  it("stays closed after a dismissal", () => {
    const { result } = renderHook(
      () => useMeContactCheck({ user: { email: "ada@x.test" }, isSaving: false, initialOpen: false }),
      { wrapper: records(true) },
    );
    act(() => result.current.handleDismiss());
    expect(result.current).toMatchObject({ showMePrompt: false, hasChecked: true });
  });
});

describe("the me route's prompt", () => {
  const user = { email: "ada@x.test" };

  it("leaves the route when closed without a choice", () => {
    const onDismissFromMeRoute = vi.fn();
    const { result } = renderHook(
      () =>
        useMeContactPrompt({
          user,
          isMeRoute: true,
          saveMyContactId: async () => {},
          onDismissFromMeRoute,
          onSaveError: () => {},
        }),
      { wrapper: records(true) },
    );
    expect(result.current.showMePrompt).toBe(true);
    act(() => result.current.handleDismiss());
    expect(onDismissFromMeRoute).toHaveBeenCalledTimes(1);
  });

  it("closes on a saved choice without leaving, and keeps the prompt open on a failed one", async () => {
    const onDismissFromMeRoute = vi.fn();
    const onSelectSuccess = vi.fn();
    const onSaveError = vi.fn();
    let refuse = true;
    const saveMyContactId = vi.fn(async () => {
      if (refuse) throw new Error("Your card could not be saved");
    });
    const { result } = renderHook(
      () =>
        useMeContactPrompt({
          user,
          isMeRoute: true,
          saveMyContactId,
          onSelectSuccess,
          onDismissFromMeRoute,
          onSaveError,
        }),
      { wrapper: records(true) },
    );
    await act(() => result.current.onSelectMeContact(ada));
    expect(onSaveError).toHaveBeenCalledTimes(1);
    expect(result.current).toMatchObject({ showMePrompt: true, isSaving: false });
    refuse = false;
    await act(() => result.current.onSelectMeContact(ada));
    expect(saveMyContactId).toHaveBeenLastCalledWith("c-ada");
    expect(onSelectSuccess).toHaveBeenCalledWith("c-ada");
    expect(result.current).toMatchObject({ showMePrompt: false, hasChecked: true });
    expect(onDismissFromMeRoute).not.toHaveBeenCalled();
  });
});
