import { afterEach, describe, expect, it, vi } from "vitest";
import { downloadInboxAttachment } from "./attachmentDownload.ts";

const fetchInboxBlob = vi.fn(async (_path: string): Promise<Blob | null> => null);
vi.mock("./inboxRequests.ts", async (original) => ({
  ...(await original<typeof import("./inboxRequests.ts")>()),
  fetchInboxBlob: (path: string) => fetchInboxBlob(path),
}));

const file = {
  remoteApiId: "acct/1",
  messageId: "m 1",
  attachmentId: "a1",
  filename: "plan.pdf",
  mimeType: "application/pdf",
};

afterEach(() => vi.restoreAllMocks());

describe("downloading an attachment", () => {
  it("saves the bytes under the file's name and lets go of the object URL", async () => {
    fetchInboxBlob.mockResolvedValueOnce(new Blob(["%PDF"]));
    const made = vi.spyOn(URL, "createObjectURL").mockReturnValue("blob:plan");
    const revoked = vi.spyOn(URL, "revokeObjectURL").mockImplementation(() => {});
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, "click").mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    await downloadInboxAttachment(file);
    expect(fetchInboxBlob).toHaveBeenLastCalledWith(
      "/me/messages/inbox/acct%2F1/messages/m%201/attachments/a1",
    );
    // Bytes sent without a type are saved as the attachment's own.
    expect((made.mock.calls[0]?.[0] as Blob | undefined)?.type).toBe("application/pdf");
    expect(clicked).toEqual([{ href: "blob:plan", download: "plan.pdf" }]);
    expect(revoked).toHaveBeenCalledWith("blob:plan");
    expect(document.querySelector("a[download]")).toBeNull();
  });

  it("fails saying so when no bytes come back", async () => {
    fetchInboxBlob.mockResolvedValueOnce(null);
    const made = vi.spyOn(URL, "createObjectURL");
    await expect(downloadInboxAttachment(file)).rejects.toThrow("Attachment download returned no data");
    expect(made).not.toHaveBeenCalled();
  });
});
