import {
  fetchSignStatus,
  refreshSignerSession,
  SignerRequestError,
  type SignerSession,
} from "./signerApi.ts";

// The two clocks of the signer page: keeping a working signer's session alive, and waiting for the
// sealed copy once everyone signed. Each one checks its own finished flag before acting, so a late
// answer after a new session, a change of view or leaving the page does nothing.

export const KEEP_ALIVE_CHECK_MS = 30_000;
export const KEEP_ALIVE_AFTER_MS = 300_000;
export const POLL_EVERY_MS = 3_000;
export const POLL_FOR_MS = 120_000;
export const ACTIVITY_EVENTS = ["pointerdown", "keydown", "input", "touchstart"] as const;

export interface SessionWatch {
  token: string;
  session: string;
  sessionExpiresAt: number;
  /** The time of the signer's last activity, or 0. */
  lastActivity(): number;
  onRefreshed(next: SignerSession): void;
  onEnded(): void;
  refresh?: typeof refreshSignerSession;
}

/** Watches one session; answers the stop. An idle signer's session is never extended. */
export function watchSession(watch: SessionWatch): () => void {
  const refresh = watch.refresh ?? refreshSignerSession;
  const began = Date.now();
  let finished = false;
  let inFlight = false;
  const finish = () => {
    finished = true;
    clearInterval(every);
    clearTimeout(atExpiry);
  };
  const check = () => {
    if (finished || inFlight) return;
    const now = Date.now();
    if (now >= watch.sessionExpiresAt) {
      finish();
      watch.onEnded();
      return;
    }
    if (now - began < KEEP_ALIVE_AFTER_MS || watch.lastActivity() <= began) return;
    inFlight = true;
    refresh(watch.token, watch.session).then(
      (next) => {
        inFlight = false;
        if (finished) return;
        finish();
        watch.onRefreshed(next);
      },
      (error: unknown) => {
        inFlight = false;
        if (finished) return;
        if (error instanceof SignerRequestError && error.status === 401) {
          finish();
          watch.onEnded();
        }
      },
    );
  };
  const every = setInterval(check, KEEP_ALIVE_CHECK_MS);
  const atExpiry = setTimeout(check, Math.max(0, watch.sessionExpiresAt - began));
  return finish;
}

export interface SealedPoll {
  token: string;
  session: string;
  sessionExpiresAt: number;
  onSealed(): void;
  onStopped(): void;
  isHidden?: () => boolean;
  status?: typeof fetchSignStatus;
}

/** Asks for the status every 3 s after each answer, for 2 minutes at most; reports one end. */
export function pollSealedCopy(poll: SealedPoll): () => void {
  const status = poll.status ?? fetchSignStatus;
  const hidden =
    poll.isHidden ?? (() => typeof document !== "undefined" && document.visibilityState === "hidden");
  const deadline = Math.min(Date.now() + POLL_FOR_MS, poll.sessionExpiresAt);
  let finished = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const end = (sealed: boolean) => {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    if (sealed) poll.onSealed();
    else poll.onStopped();
  };
  const next = () => {
    if (finished) return;
    if (Date.now() >= deadline) return end(false);
    timer = setTimeout(check, Math.min(POLL_EVERY_MS, Math.max(0, deadline - Date.now())));
  };
  const check = () => {
    if (finished) return;
    if (Date.now() >= deadline) return end(false);
    if (hidden()) return next();
    status(poll.token, poll.session).then(
      (answer) => {
        if (answer.sealed) end(true);
        else if (answer.envelopeStatus && answer.envelopeStatus !== "signed") end(false);
        else next();
      },
      (error: unknown) => {
        if (error instanceof SignerRequestError && [401, 403, 404].includes(error.status)) end(false);
        else next();
      },
    );
  };
  next();
  return () => {
    finished = true;
    clearTimeout(timer);
  };
}
