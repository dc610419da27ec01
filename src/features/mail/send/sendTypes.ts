// What the send preview says for each kind of send it stands before.

export type SendType = "email" | "mailMerge" | "sequence";

export const SEND_TYPE_TEXTS: Readonly<Record<SendType, { heading: string; action: string }>> = {
  email: { heading: "Preview Email", action: "Send Email" },
  mailMerge: { heading: "Preview Mail Merge", action: "Send Mail Merge" },
  sequence: { heading: "Preview Sequence", action: "Start Sequence" },
};
