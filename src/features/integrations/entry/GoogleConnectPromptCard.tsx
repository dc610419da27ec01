/*
 * Draws one prompt that asks the user to connect a Google account, with a button to connect and
 * one to dismiss. It keeps no state: the texts come from the prompt, and both clicks go to the
 * caller, which stores the dismissal or starts the consent.
 */
import { Mail } from "lucide-react";
import { Button, ButtonVariant } from "../../../kit/index.ts";
import type { GoogleAccountPrompt } from "./googleConnectPrompts.ts";

export function GoogleConnectPromptCard({
  prompt,
  isReady,
  onConnect,
  onDismiss,
}: {
  prompt: GoogleAccountPrompt;
  /**
   * Holds back the connect button only; a prompt can be dismissed before consent is ready.
   */
  isReady: boolean;
  onConnect: () => void;
  onDismiss: () => void;
}) {
  // Several cards can be on screen with the same title, so the button labels include the account's
  // email to tell them apart.
  return (
    <section
      className="flex items-start gap-3 rounded-xl border border-subtle bg-raised p-4"
      aria-label={prompt.title}
      data-testid="google-connect-prompt"
    >
      <span className="flex size-8 shrink-0 items-center justify-center rounded-lg bg-tone-accent-surface text-accent">
        <Mail aria-hidden className="size-4" />
      </span>
      <div className="min-w-0 flex-1">
        <h3 className="text-sm font-semibold text-fg">{prompt.title}</h3>
        <p className="text-sm text-muted">{prompt.body}</p>
        <p className="mt-1 truncate text-xs text-muted">{prompt.email}</p>
        <div className="mt-3 flex gap-2">
          <Button
            small
            variant={ButtonVariant.Secondary}
            aria-label={`Dismiss ${prompt.email}`}
            onClick={onDismiss}
          >
            Dismiss
          </Button>
          <Button
            small
            variant={ButtonVariant.Primary}
            aria-label={`${prompt.actionLabel} ${prompt.email}`}
            disabled={!isReady}
            onClick={onConnect}
          >
            {prompt.actionLabel}
          </Button>
        </div>
      </div>
    </section>
  );
}
