/*
 * Renders the hook with drafts that mix uploaded, still uploading, inline and forwarded files, and
 * checks which storage ids come back as links.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { useLinkedAttachments } from "./useLinkedAttachments.ts";

const MIB = 1_048_576;

describe("the files a draft's send will link", () => {
  // In base64 the two uploaded files take 25,828,080 bytes, which would fit by themselves. The
  // forwarded 2 MiB adds 2,869,788 and pushes the larger one out. The pending 30 MiB file is
  // neither counted nor reported.
  it("links only uploaded files too large to fit beside what travels inside the message", () => {
    const { result } = renderHook(() =>
      useLinkedAttachments({
        body: [{ type: "paragraph", content: [{ type: "text", text: "Plans attached", styles: {} }] }],
        attachments: [
          { filename: "plans.pdf", mimeType: "application/pdf", size: 12 * MIB, storageId: "u1/plans" },
          { filename: "photos.zip", mimeType: "application/zip", size: 6 * MIB, storageId: "u1/photos" },
          { filename: "upload.bin", mimeType: "application/zip", size: 30 * MIB, storageId: "pending:1" },
          { filename: "card.vcf", mimeType: "text/vcard", size: 0, content: "BEGIN:VCARD" },
        ],
        forwardedAttachments: [
          {
            messageId: "m",
            attachmentId: "a",
            filename: "fwd.pdf",
            mimeType: "application/pdf",
            size: 2 * MIB,
          },
        ],
      }),
    );
    expect([...result.current]).toEqual(["u1/plans"]);
  });

  // Even at 40 MiB a pending file leaves the stored list empty, so the hook returns before any
  // sizing.
  it("links nothing when no file is uploaded yet", () => {
    const { result } = renderHook(() =>
      useLinkedAttachments({
        body: [],
        attachments: [{ filename: "x", mimeType: "x", size: 40 * MIB, storageId: "pending:2" }],
      }),
    );
    expect(result.current.size).toBe(0);
  });
});
