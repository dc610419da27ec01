import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const posts: { path: string; body: Record<string, unknown> }[] = [];
let answers: Record<string, unknown> = {};
const toasts: { title: unknown; description?: unknown }[] = [];
vi.mock("./contactShareInvite.ts", async (original) => ({
  ...(await original<typeof import("./contactShareInvite.ts")>()),
  postWithIdToken: async (path: string, body: Record<string, unknown>) => {
    posts.push({ path, body });
    return answers[path] ?? {};
  },
}));
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (toast: { title: unknown; description?: unknown }) => {
    toasts.push(toast);
    return { toastId: "t", dismissToast: () => {} };
  },
}));
vi.mock("../../frame/remote/userApi.ts", () => ({
  useGetUserQuery: () => ({ data: { user: { displayName: "Ann Lee" } } }),
}));
vi.mock("./useShareCards.ts", () => ({ useShareCards: () => ({ status: "no-me-card" }) }));

const { ContactShareInviteModal } = await import("./ContactShareInviteModal.tsx");

const contact = (id: string, email?: string) =>
  ({ id, userId: "u1", givenName: id, ...(email ? { emails: [{ value: email }] } : {}) }) as never;
const three = [contact("a", "a@x.test"), contact("b", "b@x.test"), contact("c")];

beforeEach(() => {
  posts.length = 0;
  toasts.length = 0;
  answers = {};
});

describe("the share and invite dialog", () => {
  it("asks for a recipient, then shares every chosen card and closes", async () => {
    const onClose = vi.fn();
    render(
      <ContactShareInviteModal
        mode="share"
        contacts={three}
        onClose={onClose}
        composeDraft={async () => null}
      />,
    );
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    expect(toasts.map((toast) => toast.title)).toEqual(["Add at least one recipient email"]);
    fireEvent.change(screen.getByRole("textbox", { name: "Recipient emails" }), {
      target: { value: "r@x.test, S@x.test" },
    });
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(posts[0]?.body).toMatchObject({
      recipientEmails: ["r@x.test", "s@x.test"],
      senderName: "Ann Lee",
    });
    expect(toasts.at(-1)?.title).toBe("Shared 3 contacts");
  });

  it("says why nothing was drafted, and drafts one mail merge with a link each when links come back", async () => {
    const composeDraft = vi.fn(async () => "d1");
    answers["/contacts/invite-links"] = {
      inviteLinks: [],
      results: [
        { recipientEmail: "a@x.test", result: "already_on_halverine" },
        { recipientEmail: "b@x.test", result: "automated_email" },
      ],
    };
    render(
      <ContactShareInviteModal
        mode="invite"
        contacts={three}
        onClose={() => {}}
        composeDraft={composeDraft}
      />,
    );
    expect(screen.getByText("2 of 3 have an e-mail address to invite")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Draft invites" }));
    await waitFor(() => expect(toasts.at(-1)?.title).toBe("No invites to draft"));
    expect(toasts.at(-1)?.description).toBe("1 of these contacts are already on Halverine.");
    expect(composeDraft).not.toHaveBeenCalled();
    answers["/contacts/invite-links"] = {
      inviteLinks: [
        { contactId: "a", recipientEmail: "a@x.test", inviteUrl: "https://h.test/claim-invite?inviteId=1" },
        { contactId: "b", recipientEmail: "b@x.test", inviteUrl: "https://h.test/claim-invite?inviteId=2" },
      ],
      results: [],
    };
    fireEvent.click(screen.getByRole("button", { name: "Draft invites" }));
    await waitFor(() => expect(toasts.at(-1)?.title).toBe("Drafted 2 Halverine invites"));
    expect(composeDraft).toHaveBeenCalledWith(
      expect.objectContaining({
        subject: "Join me on Halverine",
        isMailMerge: true,
        contactRecipientOverride: {
          a: { id: "a", inviteLink: "https://h.test/claim-invite?inviteId=1" },
          b: { id: "b", inviteLink: "https://h.test/claim-invite?inviteId=2" },
        },
      }),
    );
  });
});
