import { DEFAULT_EXCLUDED_FIELD_MASK } from "@halverine/crm-model";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

const toasts: { title: unknown }[] = [];
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (toast: { title: unknown }) => {
    toasts.push(toast);
    return { toastId: "t", dismissToast: () => {} };
  },
}));
vi.mock("../../frame/remote/apiFetch.ts", () => ({
  apiFetch: async () => ({ data: { shareLink: "https://app.test/s/1" } }),
}));

const { ShareMyContactDialog, shareMyContactDraft } = await import("./ShareMyContactDialog.tsx");

const me = {
  id: "me",
  givenName: "Ann",
  surname: "Lee",
  emails: [{ value: "ann@acme.test" }],
  notes: "private words",
} as never;

function server(answers: Record<string, { data?: unknown; error?: Error }>) {
  const calls: { path: string; body: Record<string, unknown> }[] = [];
  const post = async <T,>(path: string, body: unknown) => {
    calls.push({ path, body: body as Record<string, unknown> });
    return (answers[path] ?? {}) as { data?: T; error?: Error };
  };
  return { calls, deps: { post, defaultLink: () => "https://app.test/" } };
}
const input = (mode: "email" | "live") => ({
  contact: me,
  recipientEmail: "bo@x.test",
  mode,
  mask: DEFAULT_EXCLUDED_FIELD_MASK,
});
const linkOf = (body: unknown) => JSON.stringify(body).match(/"href":"([^"]+)"/)?.[1];

describe("the Share My Contact draft", () => {
  it.each([
    [
      "email",
      "/contacts/share-link",
      { shareLink: "https://app.test/s/1" },
      "https://app.test/s/1",
      "Try Halverine",
    ],
    [
      "live",
      "/me/mycard/share",
      { claim: { inviteUrl: "https://app.test/claim?x=1" } },
      "https://app.test/claim?x=1",
      "join me on Halverine",
    ],
  ] as const)(
    "in %s mode asks %s only and drafts its link with the card attached",
    async (mode, path, data, link, words) => {
      const { calls, deps } = server({ [path]: { data } });
      const draft = await shareMyContactDraft(input(mode), deps);
      expect(calls.map((call) => call.path)).toEqual([path]);
      expect(draft.to).toEqual([{ type: "contact", id: "bo@x.test", name: "", email: "bo@x.test" }]);
      expect([draft.subject, draft.isTracked, linkOf(draft.body)]).toEqual(["Contact: Ann Lee", 1, link]);
      expect(JSON.stringify(draft.body)).toContain(words);
      const [card, ...more] = draft.attachments ?? [];
      expect([more, card?.filename, card?.contentType, card?.isRemote]).toEqual([
        [],
        "Ann Lee.vcf",
        "text/vcard",
        0,
      ]);
      expect(card?.content).toContain("ann@acme.test");
      expect(card?.content).not.toContain("private words");
    },
  );

  it("keeps the default link when the share link fails, and fails live sharing without an invite link", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const failing = server({ "/contacts/share-link": { error: new Error("down") } });
    expect(linkOf((await shareMyContactDraft(input("email"), failing.deps)).body)).toBe("https://app.test/");
    expect(warn).toHaveBeenCalledWith("Failed to generate share link:", expect.any(Error));
    const noLink = server({ "/me/mycard/share": { data: { success: true } } });
    await expect(shareMyContactDraft(input("live"), noLink.deps)).rejects.toThrow(
      "Live sharing returned no invitation link",
    );
    warn.mockRestore();
  });

  it("sends live sharing's request in its own form", async () => {
    const { calls, deps } = server({
      "/me/mycard/share": { data: { claim: { inviteUrl: "https://a.test/" } } },
    });
    await shareMyContactDraft(input("live"), deps);
    expect(calls[0]?.body).toMatchObject({
      recipientEmail: "bo@x.test",
      sourceContactId: "me",
      isAutoMerge: false,
      claimLink: true,
    });
  });
});

describe("the Share My Contact dialog", () => {
  it.each([
    ["stores the draft, then resets and closes", "d1", "Email draft created with your contact card", 1, ""],
    ["keeps its inputs open when the draft is not stored", null, "Failed to share contact", 0, "bo@x.test"],
  ] as const)("%s", async (_case, stored, toast, closes, left) => {
    toasts.length = 0;
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const composeDraft = vi.fn(async () => stored);
    const onClose = vi.fn();
    render(<ShareMyContactDialog isOpen onClose={onClose} contact={me} composeDraft={composeDraft} />);
    const address = screen.getByRole("textbox", { name: "Recipient email" });
    fireEvent.change(address, { target: { value: " bo@x.test " } });
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(toasts.map((each) => each.title)).toEqual([toast]));
    expect(composeDraft).toHaveBeenCalledWith(expect.objectContaining({ subject: "Contact: Ann Lee" }));
    expect([onClose.mock.calls.length, (address as HTMLInputElement).value.trim()]).toEqual([closes, left]);
    warn.mockRestore();
  });
});
