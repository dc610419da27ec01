/*
 * Drives Google's identity prompt from a component's lifetime. Once the provider reports a client
 * id and a loaded script, an effect initialises the page's identity object if its settings
 * changed, then prompts; the cleanup cancels. Notices arrive at the shared `onNotice`, which
 * passes them to the handlers of the prompt registered in `activeHandlers`. That registration and
 * the record of the last initialisation live at module level, so they outlast a single mount.
 */
import { useEffect, useRef } from "react";
import { useIsDarkTheme } from "../../kit/index.ts";
import { useGoogleSignIn } from "./GoogleSignInProvider.tsx";

/** What Google's identity prompt hands back when the user picks an account. */
export interface GoogleIdentityNotice {
  credential?: string;
  select_by?: string;
  clientId?: string;
}

interface IdentityConfig {
  client_id: string;
  callback(notice: { credential?: string; select_by?: string; clientId?: string; client_id?: string }): void;
  login_hint?: string;
  color_scheme: "dark" | "light";
  use_fedcm_for_prompt: boolean;
}

interface IdentityObject {
  initialize(config: IdentityConfig): void;
  prompt(): void;
  cancel?(): void;
}

interface Handlers {
  onSuccess(notice: GoogleIdentityNotice): void;
  onError(): void;
}

// One prompt answers for the whole page: the provider keeps one callback, so the newest mounted
// prompt's handlers are the ones it reaches.
let activeHandlers: { current: Handlers } | null = null;
/**
 * The settings last given to `initialize`. The object itself is part of the comparison, so a
 * replaced identity object is initialised afresh even with equal settings.
 */
let lastInitialised: {
  object: IdentityObject;
  clientId: string;
  hint: string | null;
  scheme: string;
} | null = null;

function onNotice(notice: Parameters<IdentityConfig["callback"]>[0]): void {
  const handlers = activeHandlers?.current;
  // A notice that arrives after the registered prompt unmounted has no receiver and is dropped.
  if (!handlers) return;
  if (!notice.credential) {
    handlers.onError();
    return;
  }
  handlers.onSuccess({
    credential: notice.credential,
    ...(notice.select_by ? { select_by: notice.select_by } : {}),
    ...((notice.clientId ?? notice.client_id) ? { clientId: notice.clientId ?? notice.client_id } : {}),
  });
}

/** Shows Google's identity prompt while mounted; renders nothing. */
export function GoogleOneTapPrompt({
  disabled = false,
  login_hint,
  onSuccess,
  onError,
}: {
  disabled?: boolean;
  login_hint?: string;
  onSuccess(notice: GoogleIdentityNotice): void;
  onError(): void;
}) {
  const { clientId, scriptLoaded } = useGoogleSignIn();
  const scheme = useIsDarkTheme() ? "dark" : "light";
  // New handlers from the caller take effect at once, without prompting again.
  const handlers = useRef<Handlers>({ onSuccess, onError });
  // `onNotice` reads through this ref when a notice arrives, so it finds the handlers of the
  // latest render.
  handlers.current = { onSuccess, onError };

  useEffect(() => {
    if (disabled || !scriptLoaded || !clientId) return;
    let prompted: IdentityObject | null = null;
    const own = handlers;
    // The zero delay lets a mount that is undone at once clear the timer before anything is
    // initialised or shown.
    const timer = setTimeout(() => {
      const object = (globalThis as { google?: { accounts?: { id?: IdentityObject } } }).google?.accounts?.id;
      if (!object) return;
      const hint = login_hint ?? null;
      const same =
        lastInitialised?.object === object &&
        lastInitialised.clientId === clientId &&
        lastInitialised.hint === hint &&
        lastInitialised.scheme === scheme;
      if (!same) {
        object.initialize({
          client_id: clientId,
          callback: onNotice,
          ...(login_hint ? { login_hint } : {}),
          color_scheme: scheme,
          use_fedcm_for_prompt: true,
        });
        lastInitialised = { object, clientId, hint, scheme };
      }
      // Registered before prompting, so that a notice finds its receiver.
      activeHandlers = own;
      object.prompt();
      prompted = object;
    }, 0);
    return () => {
      clearTimeout(timer);
      prompted?.cancel?.();
      // A newer prompt may have registered since; its handlers must survive this older one's
      // cleanup.
      if (activeHandlers === own) activeHandlers = null;
    };
  }, [clientId, scheme, login_hint, disabled, scriptLoaded]);
  return null;
}
