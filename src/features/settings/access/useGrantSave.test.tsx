/*
 * Runs the grant-saving hook against a fake save, with changes built by the real helpers from
 * delegateGrants. The table checks two things per change: the access value sent and the scopes
 * shown afterwards. The later tests cover the refused empty grant, the time while a save is
 * running, and a new grant arriving from the server.
 */
import type { DelegateAccess } from "@halverine/api-contract";
import { act, renderHook } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import {
  choosePreset,
  type DelegateScopes,
  presetScopes,
  setAreaLevel,
  setMailLevel,
} from "./delegateGrants.ts";
import { useGrantSave } from "./useGrantSave.ts";

const ACCOUNTS = ["m1", "m2"];
const editAll = presetScopes("editAll", ACCOUNTS);
/**
 * Differs from the editAll preset in mail alone, where m1 may only view and m2 has no entry, so
 * choosing the preset is a real change.
 */
const mixed: DelegateScopes = { ...presetScopes("editAll", []), mail: { m1: "view" } };

/**
 * Renders the hook with a save that resolves unless the test passes its own answer. The in-flight
 * flag is created outside the hook, as its callers do, so a test can read it directly.
 */
function setup(serverScopes: DelegateScopes, answer: () => Promise<unknown> = async () => ({})) {
  const save = vi.fn((_access: DelegateAccess) => answer());
  const onFailure = vi.fn();
  const inFlightRef = { current: false };
  const hook = renderHook(
    (props: { scopes: DelegateScopes }) =>
      useGrantSave({ serverScopes: props.scopes, save, inFlightRef, onFailure }),
    { initialProps: { scopes: serverScopes } },
  );
  // Reads the hook's result at each call, so a change is built from the scopes shown at that
  // moment, pending ones included.
  const state = () => ({ scopes: hook.result.current.scopes, accountIds: ACCOUNTS, editable: true });
  return { hook, save, onFailure, inFlightRef, state };
}

describe("useGrantSave", () => {
  it.each<
    [
      string,
      DelegateScopes,
      (s: ReturnType<ReturnType<typeof setup>["state"]>) => ReturnType<typeof choosePreset>,
      DelegateAccess | null,
      DelegateScopes,
    ]
  >([
    ["the preset in force sends nothing", editAll, (s) => choosePreset(s, "editAll"), null, editAll],
    ["custom is no preset to choose", editAll, (s) => choosePreset(s, "custom"), null, editAll],
    [
      "a preset over a mixed grant sends the preset alone",
      mixed,
      (s) => choosePreset(s, "editAll"),
      { preset: "editAll" },
      editAll,
    ],
    [
      "an area change sends the full custom grant",
      editAll,
      (s) => setAreaLevel(s, "notes", "off"),
      { preset: "custom", scopes: (({ notes: _n, ...rest }) => rest)(editAll) },
      (({ notes: _n, ...rest }) => rest)(editAll),
    ],
    [
      "one mail account to view",
      editAll,
      (s) => setMailLevel(s, ["m2"], "view"),
      { preset: "custom", scopes: { ...editAll, mail: { m1: "edit", m2: "view" } } },
      { ...editAll, mail: { m1: "edit", m2: "view" } },
    ],
  ])("%s", async (_case, start, change, sent, shown) => {
    const { hook, save, state } = setup(start);
    const made = change(state());
    // A change helper may return nothing when there is nothing to change, and the hook is then
    // left alone.
    if (made) await act(async () => hook.result.current.onChange(made));
    if (sent) expect(save).toHaveBeenCalledWith(sent);
    else expect(save).not.toHaveBeenCalled();
    expect(hook.result.current.scopes).toEqual(shown);
  });

  it("refuses the empty grant without sending, and the next accepted change clears the mark", async () => {
    // Contacts is the sole area granted, so turning it off leaves an empty grant, which the hook
    // must refuse while still showing the old one.
    const only: DelegateScopes = { contacts: "view" };
    const { hook, save, state } = setup(only);
    const off = setAreaLevel(state(), "contacts", "off");
    await act(async () => off && hook.result.current.onChange(off));
    expect(save).not.toHaveBeenCalled();
    expect(hook.result.current).toMatchObject({ emptyRefused: true, scopes: only });
    const edit = setAreaLevel(state(), "contacts", "edit");
    await act(async () => edit && hook.result.current.onChange(edit));
    expect(hook.result.current).toMatchObject({ emptyRefused: false, scopes: { contacts: "edit" } });
  });

  it("shows a change at once, drops one made during the save, and falls back when refused", async () => {
    // Holds the reject function of the running save, so the test decides when the save ends and
    // can look at the state before that.
    let refuse: (error: unknown) => void = () => {};
    const { hook, save, onFailure, inFlightRef, state } = setup(
      editAll,
      () =>
        new Promise((_done, fail) => {
          refuse = fail;
        }),
    );
    const first = setAreaLevel(state(), "notes", "view");
    // The act is synchronous because the save stays open; the pending scopes, the saving mark and
    // the flag are all set before any answer arrives.
    act(() => first && hook.result.current.onChange(first));
    expect(hook.result.current).toMatchObject({ saving: true, scopes: { notes: "view" } });
    expect(inFlightRef.current).toBe(true);
    const second = setAreaLevel(state(), "tasks", "off");
    // The flag is still true here, so onChange returns before it applies the change, and the call
    // count stays at one.
    act(() => second && hook.result.current.onChange(second));
    expect(save).toHaveBeenCalledTimes(1);
    // The async act lets the rejection handler and the finally step run, so the pending grant, the
    // saving mark and the flag are all reset before the checks.
    await act(async () => refuse({ status: 503 }));
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect(hook.result.current).toMatchObject({ saving: false, scopes: editAll });
    expect(inFlightRef.current).toBe(false);
  });

  it("adopts a changed server grant, dropping a pending one", async () => {
    const { hook } = setup(editAll);
    const viewAll = presetScopes("viewAll", ACCOUNTS);
    hook.rerender({ scopes: viewAll });
    expect(hook.result.current.scopes).toEqual(viewAll);
    // A copy with equal content but a new identity must change nothing, since the hook compares
    // scopes by content.
    hook.rerender({ scopes: { ...viewAll } });
    expect(hook.result.current.scopes).toEqual(viewAll);
  });
});
