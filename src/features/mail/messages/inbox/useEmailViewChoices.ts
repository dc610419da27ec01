import type { EmailColorMode } from "@halverine/inbox-sync";
import { useMemo, useRef } from "react";

// What the reader chose for one message's body (its appearance in a dark page, the quoted part
// unfolded, images shown once), held by the conversation: a virtual list unmounts a body scrolled
// away, and the choices must outlive that.

export interface EmailViewChoices {
  appearance?: EmailColorMode;
  showQuoted?: boolean;
  /** The body's identity the reader showed images once for. */
  imagesShownFor?: string;
}

export interface RememberedChoices {
  initial: EmailViewChoices;
  remember(choices: EmailViewChoices): void;
}

export function useEmailViewChoices(threadId: string): { forMessage(messageId: string): RememberedChoices } {
  const held = useRef<{ threadId: string; byMessage: Map<string, EmailViewChoices> }>({
    threadId,
    byMessage: new Map(),
  });
  // Another conversation starts with the view's defaults again.
  if (held.current.threadId !== threadId) held.current = { threadId, byMessage: new Map() };
  const { byMessage } = held.current;
  // The same for the conversation's life, so that a view drawing its messages with it keeps what
  // it drew when the conversation redraws for something else.
  return useMemo(
    () => ({
      forMessage: (messageId: string) => ({
        initial: byMessage.get(messageId) ?? {},
        remember: (choices: EmailViewChoices) => byMessage.set(messageId, choices),
      }),
    }),
    [byMessage],
  );
}
