/*
 * Renders one message row per table case and checks where a click leads: the app's reader through
 * the router, an outside page, or nowhere. The reader switch, the account list, the router and the
 * external opener are all replaced by mocks sharing one hoisted object, which each case sets up
 * and then inspects.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because the mock factories below are lifted above ordinary declarations and would
 * otherwise reach this object before it exists.
 */
const reader = vi.hoisted(() => ({ enabled: true, navigate: vi.fn(), openExternal: vi.fn() }));
vi.mock("./mailSectionItems.ts", () => ({
  // A getter, so the flag is read at each access and a case can switch the reader off after the
  // module has loaded.
  get MAIL_INBOX_ENABLED() {
    return reader.enabled;
  },
}));
vi.mock("./messages/inbox/useInboxAccount.ts", () => ({
  useInboxAccount: () => ({ accounts: [{ id: "acc" }] }),
}));
vi.mock("../../kit/theme/environment.ts", () => ({ openExternalUrl: reader.openExternal }));
vi.mock("@tanstack/react-router", () => ({ useRouter: () => ({ navigate: reader.navigate }) }));

const { MailMessageLink } = await import("./MailMessageLink.tsx");

beforeEach(() => {
  reader.enabled = true;
  reader.navigate.mockReset();
  reader.openExternal.mockReset();
});

describe("a mail message's row", () => {
  it.each([
    {
      case: "a thread of an account the reader shows opens in the reader",
      message: { remoteApiId: "acc", threadId: "t/1", url: "https://mail.test/t" },
      reader: { href: "/mail/inbox/t%2F1?remoteApiId=acc" },
    },
    {
      case: "another account's thread opens its web page",
      message: { remoteApiId: "other", threadId: "t1", url: "https://mail.test/t" },
      external: "https://mail.test/t",
    },
    {
      case: "a message without a thread opens its web page",
      message: { remoteApiId: "acc", url: "https://mail.test/m" },
      external: "https://mail.test/m",
    },
    {
      case: "with the reader off, a readable thread opens its web page",
      off: true,
      message: { remoteApiId: "acc", threadId: "t1", url: "http://mail.test/t" },
      external: "http://mail.test/t",
    },
    {
      case: "a script address opens nothing",
      message: { remoteApiId: "other", threadId: "t1", url: "javascript:alert(1)" },
    },
    { case: "a message with no address opens nothing", message: { remoteApiId: "other" } },
  ])("$case", ({ message, off, reader: inReader, external }) => {
    // Set before rendering, since the row picks its destination while it renders. Cases without
    // `off` leave the reader on.
    reader.enabled = !off;
    render(
      <MailMessageLink message={message} className="row">
        Subject
      </MailMessageLink>,
    );
    const button = screen.queryByRole("button", { name: "Subject" });
    if (!inReader && !external) {
      expect(button).toBeNull();
      expect(screen.getByText("Subject")).toHaveAttribute("aria-disabled", "true");
      return;
    }
    fireEvent.click(button as HTMLElement);
    // Each case asserts both openers, so a row that opened two places at once would fail. The
    // first case also pins the encoding: thread `t/1` must arrive as `t%2F1`, or its slash would
    // split the path.
    if (inReader) expect(reader.navigate).toHaveBeenCalledWith(inReader);
    else expect(reader.navigate).not.toHaveBeenCalled();
    if (external) expect(reader.openExternal).toHaveBeenCalledWith(external);
    else expect(reader.openExternal).not.toHaveBeenCalled();
  });
});
