/*
 * Checks the e-mail sharing hook by rendering it under a drafts context whose value is a stub
 * holding just a compose flag and a compose mock. A shared helper builds that setup and hands back
 * the mock and the live hook result, so a case calls share and then looks at what compose
 * received. One case covers the draft that is opened, the other the two ways share gives up early.
 */
import { cleanup, renderHook } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { ContactRecord } from "../../people/index.ts";
import { EmailDraftsContext, type EmailDraftsValue } from "../draftList/emailDraftsContext.ts";
import { useShareContactsByEmail } from "./useShareContactsByEmail.ts";

afterEach(cleanup);

function shareWith(canCompose: boolean) {
  // The hook doesn't await compose, but calls it before share returns, so the cases can assert
  // right after share.
  const compose = vi.fn(async () => "d1");
  // The double cast is needed because the stub has just two members of the context value.
  const value = { canCompose, compose } as unknown as EmailDraftsValue;
  const wrapper = ({ children }: { children: ReactNode }) => (
    <EmailDraftsContext.Provider value={value}>{children}</EmailDraftsContext.Provider>
  );
  return { compose, result: renderHook(() => useShareContactsByEmail(), { wrapper }).result };
}

const ada = {
  id: "c1",
  givenName: "Ada",
  surname: "Lovelace",
  emails: [{ value: "ada@x.test" }],
} as ContactRecord;
/**
 * Without a surname the file name comes from the given name alone, "Bob.vcf".
 */
const bob = { id: "c2", givenName: "Bob" } as ContactRecord;

describe("sharing contacts by e-mail", () => {
  it("opens a tracked draft with one card each, on the first card's field chooser", () => {
    const { compose, result } = shareWith(true);
    expect(result.current.canShare).toBe(true);
    result.current.share([ada, bob]);
    expect(compose).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        isTracked: 1,
        _openContactFieldMaskEditorAttachmentIndex: 0,
        attachments: [
          expect.objectContaining({ filename: "Ada Lovelace.vcf", mimeType: "text/vcard" }),
          expect.objectContaining({ filename: "Bob.vcf" }),
        ],
      }),
    );
  });

  // Each row fails one half of the guard in share and satisfies the other: an empty list with
  // composing allowed, then a contact with composing refused.
  it.each([
    ["nothing is chosen", true, []],
    ["the workspace may not compose", false, [ada]],
  ])("does nothing when %s", (_case, canCompose, contacts) => {
    const { compose, result } = shareWith(canCompose);
    result.current.share(contacts as ContactRecord[]);
    expect(compose).not.toHaveBeenCalled();
  });
});
