/*
 * Tests the notice shown when a contact's company text differs from the linked company's name,
 * including its rename and unlink actions. The data hooks, the access check and the toasts are
 * replaced by fakes that read and write one shared state object, so a test sets that state,
 * renders the notice and then inspects the recorded calls and toasts.
 */
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

/**
 * Mock factories are moved above ordinary declarations, so the state they use has to be hoisted
 * with them.
 */
const state = vi.hoisted(() => ({
  canEdit: true,
  company: { _id: "co1", name: "Acme Corp", updatedAt: 7, contactIds: ["c1"] } as unknown,
  calls: [] as { path: string; args: unknown }[],
  fail: false,
}));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useCanAccessArea: () => state.canEdit }));
vi.mock("../../people/data/contactPageData.ts", () => ({
  useAreaQuery: () => ({ value: state.company ? { company: state.company } : null, reload: () => {} }),
  useAreaMutation: (path: string) => async (args: unknown) => {
    state.calls.push({ path, args });
    // The call is recorded before the refusal is thrown, so a failed mutation still shows up in
    // the calls.
    if (state.fail) throw { data: { message: "Someone renamed it first." } };
  },
  backendErrorMessage: (error: { data?: { message?: string } }, fallback: string) =>
    error?.data?.message ?? fallback,
  showErrorToast: (message: string) => toasts.push(message),
}));
const toasts = vi.hoisted(() => [] as string[]);
// The rest of the kit stays real, and both toast functions write to the same list.
vi.mock("../../../kit/index.ts", async (original) => ({
  ...(await original<object>()),
  showToast: ({ title }: { title: string }) => toasts.push(title),
}));

/**
 * Imported after the mocks are set up, so the component picks up the fakes.
 */
const { CompanyLinkNotice } = await import("./CompanyLinkNotice.tsx");

afterEach(() => {
  cleanup();
  state.calls = [];
  state.canEdit = true;
  state.fail = false;
  // Emptied in place because the mocks hold on to this same array.
  toasts.length = 0;
});

describe("the company link notice", () => {
  it.each([
    ["a renamed company text", "Acme Industries", "Linked to Acme Corp · Rename company · Unlink"],
    ["a company text of only spaces", "   ", "Linked to Acme Corp · Unlink"],
    ["the same name in other case and spacing", "  acme   corp ", null],
  ])("for %s shows %s", (_name, companyName, text) => {
    render(<CompanyLinkNotice contactId="c1" companyName={companyName} />);
    // The query variant returns null instead of throwing, which the case without a notice needs.
    const notice = screen.queryByTestId("company-link-notice");
    expect(notice?.textContent ?? null).toBe(text);
  });

  it("offers no actions without edit rights", () => {
    state.canEdit = false;
    render(<CompanyLinkNotice contactId="c1" companyName="Other" />);
    expect(screen.getByTestId("company-link-notice").textContent).toBe("Linked to Acme Corp");
  });

  it("renames with the trimmed text and the version read, and tells a refusal", async () => {
    render(<CompanyLinkNotice contactId="c1" companyName=" Acme Industries " />);
    fireEvent.click(screen.getByRole("button", { name: "Rename company" }));
    await waitFor(() => expect(state.calls).toHaveLength(1));
    expect(state.calls[0]).toEqual({
      path: "crm.companies.update",
      args: { id: "co1", name: "Acme Industries", expectedUpdatedAt: 7 },
    });
    state.fail = true;
    fireEvent.click(screen.getByRole("button", { name: "Unlink" }));
    // The refusal's own message reaches the toast, not the fallback text.
    await waitFor(() => expect(toasts).toEqual(["Someone renamed it first."]));
    expect(state.calls[1]).toEqual({
      path: "crm.companies.unlinkContact",
      args: { id: "co1", contactId: "c1" },
    });
  });
});
