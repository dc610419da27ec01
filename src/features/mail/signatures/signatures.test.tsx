import { act, renderHook, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import type { SignatureValue } from "./SignatureDetail.tsx";
import { signatureSelectionFacts } from "./SignatureSelectionPanel.tsx";
import {
  type SignatureImportAnswer,
  summarizeGmailSignatureImport,
  useSignatureImport,
} from "./useSignatureImport.tsx";

const toasts = vi.hoisted(() => ({ shown: [] as Array<{ title: unknown; level: unknown }> }));
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../../kit/index.ts")>()),
  showToast: (request: { title: unknown; level: unknown }) => {
    toasts.shown.push({ title: request.title, level: request.level });
    return { toastId: "t", dismissToast: () => {} };
  },
}));

const signature = (id: string, isDefault = false): SignatureValue => ({
  _id: id,
  name: id,
  body: [],
  isDefault,
});

describe("the facts of ticked signatures", () => {
  it.each([
    [
      ["a", "b", "c"],
      [signature("a"), signature("b", true)],
      ["1 not loaded", "1 is default"],
    ],
    [["a", "b"], [signature("a", true), signature("b", true)], ["2 are default"]],
    [["a"], [signature("a")], []],
    [["a", "b"], [], ["2 not loaded"]],
  ])("%j of which %j are loaded", (ids, items, facts) => {
    expect(signatureSelectionFacts(ids, items)).toEqual(facts);
  });
});

function deferred() {
  let resolve: (answer: SignatureImportAnswer | null) => void = () => {};
  const promise = new Promise<SignatureImportAnswer | null>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

describe("importing the accounts' signatures", () => {
  const answer: SignatureImportAnswer = {
    imported: 1,
    hints: ["alice@example.test has a signature"],
    notice: { level: "success", title: "Imported 1 signature" },
  };

  it("runs by itself once per workspace, only when the list loads empty", async () => {
    const request = vi.fn(async () => answer);
    const { result, rerender } = renderHook(
      (props: { workspaceKey: string; isEmpty: boolean }) =>
        useSignatureImport({ ...props, isLoaded: true, canImport: true, request }),
      { initialProps: { workspaceKey: "w1", isEmpty: true } },
    );
    await waitFor(() => expect(result.current.hints).toEqual(answer.hints));
    // The list changing while the tab stays open starts nothing more.
    rerender({ workspaceKey: "w1", isEmpty: false });
    rerender({ workspaceKey: "w1", isEmpty: true });
    expect(request).toHaveBeenCalledTimes(1);
    // Another workspace with signatures already: no import there.
    rerender({ workspaceKey: "w2", isEmpty: false });
    expect(result.current.hints).toEqual([]);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("drops an answer that arrives after the workspace changed, and lets the new one import", async () => {
    const first = deferred();
    const request = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockResolvedValue({ ...answer, hints: ["second"] });
    const { result, rerender } = renderHook(
      (props: { workspaceKey: string }) =>
        useSignatureImport({ ...props, isLoaded: true, isEmpty: true, canImport: true, request }),
      { initialProps: { workspaceKey: "w1" } },
    );
    expect(result.current.isImporting).toBe(true);
    rerender({ workspaceKey: "w2" });
    await waitFor(() => expect(result.current.hints).toEqual(["second"]));
    await act(async () => first.resolve({ ...answer, hints: ["stale"] }));
    expect(result.current.hints).toEqual(["second"]);
    expect(result.current.isImporting).toBe(false);
  });

  it("warns when a manual run fails, and stays quiet when the automatic one does", async () => {
    toasts.shown.length = 0;
    const request = vi.fn(async () => null);
    const { result } = renderHook(() =>
      useSignatureImport({ workspaceKey: "w", isLoaded: true, isEmpty: true, canImport: true, request }),
    );
    await waitFor(() => expect(result.current.isImporting).toBe(false));
    expect(request).toHaveBeenCalledTimes(1);
    expect(toasts.shown).toEqual([]);
    await act(async () => result.current.runManual());
    await waitFor(() => expect(toasts.shown.map((toast) => toast.title)).toEqual(["Nothing imported"]));
  });

  const nothing: SignatureImportAnswer = {
    imported: 0,
    notice: { level: "warning", title: "Nothing imported", lines: ["No signatures yet."] },
  };
  const some: SignatureImportAnswer = {
    imported: 2,
    notice: { level: "success", title: "Imported 2 signatures", lines: ["a@example.test"] },
  };
  it.each([
    ["an automatic run that found nothing", nothing, "auto", undefined],
    ["an automatic run that imported", some, "auto", { level: "success", title: "Imported 2 signatures" }],
    ["a manual run that found nothing", nothing, "manual", nothing.notice],
    ["a manual run that imported", some, "manual", some.notice],
  ] as const)("tells of %s as it should", (_case, given, mode, told) => {
    expect(summarizeGmailSignatureImport(given, mode)).toEqual(told);
  });

  it("keeps quiet on its own when the accounts have nothing to import", async () => {
    toasts.shown.length = 0;
    const request = vi.fn(async () => nothing);
    const { result } = renderHook(() =>
      useSignatureImport({ workspaceKey: "w", isLoaded: true, isEmpty: true, canImport: true, request }),
    );
    await waitFor(() => expect(result.current.isImporting).toBe(false));
    expect(request).toHaveBeenCalledTimes(1);
    expect(toasts.shown).toEqual([]);
  });

  it("does nothing without the right to import", async () => {
    const request = vi.fn(async () => answer);
    const { result } = renderHook(() =>
      useSignatureImport({ workspaceKey: "w", isLoaded: true, isEmpty: true, canImport: false, request }),
    );
    await act(async () => result.current.runManual());
    expect(request).not.toHaveBeenCalled();
  });
});
