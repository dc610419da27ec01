import { type ReactNode, useCallback, useMemo } from "react";
import { useOwnIntegrationsQuery, useUpdateIntegrationMutation } from "../data/integrationsApi.ts";
import { pageRolloutEnvironment } from "../model/rolloutEnvironment.ts";
import { useGoogleIntegrationConsent } from "../model/useGoogleIntegrationConsent.ts";
import { useGoogleConnectInProgress } from "../setup/googleConnectInProgress.ts";
import { GoogleConnectPromptCard } from "./GoogleConnectPromptCard.tsx";
import {
  type GoogleAccountPrompt,
  type GoogleGroupPrompt,
  googleConnectPrompts,
  googleGroupPrompt,
  type PromptGroup,
} from "./googleConnectPrompts.ts";

// Where the prompts reach the user: the home page and the integrations page list each own account
// that lacks access, and a feature's empty state asks for the one group it needs.

type AnyPrompt = GoogleAccountPrompt | GoogleGroupPrompt;

/** Google's consent for exactly what a prompt asks, keeping what was granted before. */
export function useGoogleConnectStart(): { start: (prompt: AnyPrompt) => void; isReady: boolean } {
  const consent = useGoogleIntegrationConsent();
  // A second consent while the first one's code is still being exchanged would race it.
  const connecting = useGoogleConnectInProgress();
  const start = useCallback(
    (prompt: AnyPrompt) =>
      void consent.startConsent({
        scope: prompt.request.scope,
        hint: prompt.email,
        includeGrantedScopes: prompt.includeGrantedScopes,
      }),
    [consent.startConsent],
  );
  return { start, isReady: consent.isReady && !connecting };
}

/** The prompt of one group for the user's own accounts; none while they load or while acting. */
export function useGoogleGroupPrompt(group: PromptGroup): GoogleGroupPrompt | undefined {
  const accounts = useOwnIntegrationsQuery();
  return useMemo(
    () => (accounts.data ? googleGroupPrompt(accounts.data, group, pageRolloutEnvironment()) : undefined),
    [accounts.data, group],
  );
}

export function GoogleEmptyStateConnect({
  group,
  fallback,
  children,
}: {
  group: PromptGroup;
  fallback: ReactNode;
  children: (prompt: GoogleGroupPrompt, start: () => void, isReady: boolean) => ReactNode;
}) {
  const prompt = useGoogleGroupPrompt(group);
  const { start, isReady } = useGoogleConnectStart();
  return <>{prompt ? children(prompt, () => start(prompt), isReady) : fallback}</>;
}

/** The own Google accounts that lack access, none until the accounts have loaded. */
export function useGoogleConnectPrompts(): {
  prompts: GoogleAccountPrompt[];
  isLoaded: boolean;
  dismiss: (remoteApiId: string) => void;
} {
  const accounts = useOwnIntegrationsQuery();
  const [update] = useUpdateIntegrationMutation();
  const prompts = useMemo(
    () => (accounts.data ? googleConnectPrompts(accounts.data, pageRolloutEnvironment()) : []),
    [accounts.data],
  );
  // A dismissed account asks no more.
  const dismiss = useCallback(
    (remoteApiId: string) => void update({ id: remoteApiId, connectPromptDismissedAt: Date.now() }),
    [update],
  );
  return { prompts, isLoaded: accounts.data !== undefined, dismiss };
}

/** One card per own Google account that lacks access. */
export function GoogleConnectPrompts({ className }: { className?: string } = {}) {
  const { prompts, isLoaded, dismiss } = useGoogleConnectPrompts();
  const { start, isReady } = useGoogleConnectStart();
  if (!isLoaded || prompts.length === 0) return null;
  return (
    <div className={className ? `flex flex-col gap-3 ${className}` : "flex flex-col gap-3"}>
      {prompts.map((prompt) => (
        <GoogleConnectPromptCard
          key={prompt.remoteApiId}
          prompt={prompt}
          isReady={isReady}
          onConnect={() => start(prompt)}
          onDismiss={() => dismiss(prompt.remoteApiId)}
        />
      ))}
    </div>
  );
}
