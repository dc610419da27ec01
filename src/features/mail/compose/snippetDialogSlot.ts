import { type ComponentType, createContext } from "react";
import type { EmailDraft } from "../draft/draftRecord.ts";

// The snippet dialogs belong to the snippets, which build on compose; the host of the compose
// windows hands them in here so a draft can open them without compose depending back on snippets.

export interface SnippetDialogProps {
  kind: "insert" | "save";
  message: { subject: string; body: unknown } & Partial<Pick<EmailDraft, "to" | "cc" | "bcc">>;
  onClose(): void;
}

export const SnippetDialogSlot = createContext<ComponentType<SnippetDialogProps> | null>(null);
