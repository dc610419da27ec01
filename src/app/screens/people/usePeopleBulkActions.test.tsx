/*
 * Renders the bulk actions hook with the router, the access check and the mail drafts mocked, then
 * calls its share action with two contacts. Two spies take part: compose, shared by the whole
 * file, and onShareInvite, made for the case.
 */
import { cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../../../features/people/index.ts";

/**
 * Mock factories are hoisted above ordinary statements, so a spy they use has to be hoisted too.
 */
const drafts = vi.hoisted(() => ({ compose: vi.fn(async () => "d1") }));
vi.mock("@tanstack/react-router", () => ({ useNavigate: () => vi.fn() }));
vi.mock("../../../frame/remote/actingScopeHooks.tsx", () => ({ useCanAccessArea: () => true }));
vi.mock("../../../features/mail/draftList/emailDraftsContext.ts", () => ({
  useOptionalEmailDrafts: () => ({ canCompose: true, compose: drafts.compose }),
}));

/**
 * Loaded only after the mocks are registered, so that the hook's own imports resolve to them.
 */
const { usePeopleBulkActions } = await import("./usePeopleBulkActions.tsx");

afterEach(() => {
  cleanup();
  // mockClear forgets the recorded calls but keeps the implementation that resolves to "d1".
  drafts.compose.mockClear();
});

const ada = { id: "c1", givenName: "Ada", surname: "Lovelace" } as ContactRecord;
const bob = { id: "c2", givenName: "Bob" } as ContactRecord;

describe("sharing a selection of contacts", () => {
  it("opens a new tracked draft with a card each, on the first card's field chooser, and no dialog", () => {
    const onShareInvite = vi.fn();
    const { result } = renderHook(() =>
      usePeopleBulkActions({ openedContactId: null, canEditGroups: true, onShareInvite }),
    );
    expect(result.current.bulk.access.canComposeEmail).toBe(true);
    result.current.bulk.onShare([ada, bob]);
    expect(onShareInvite).not.toHaveBeenCalled();
    expect(drafts.compose).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        isTracked: 1,
        _openContactFieldMaskEditorAttachmentIndex: 0,
        attachments: [
          expect.objectContaining({ filename: "Ada Lovelace.vcf" }),
          expect.objectContaining({ filename: "Bob.vcf" }),
        ],
      }),
    );
  });
});
