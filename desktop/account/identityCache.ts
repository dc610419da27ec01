/**
 * Who the main page says is signed in. Only the main page fills it (token pushes and acting-workspace
 * notices); every main-process service that calls the backend or attributes work to an account
 * reads it. Memory only: after a restart nothing is known until the page pushes again.
 */

interface ActingWorkspace {
  readonly ownerUserId: string;
  /**
   * Null when the notice named no chooser. It then matches no signed-in user, and the owner is not
   * answered.
   */
  readonly selectedByUid: string | null;
}

export interface CachedAuthContext {
  readonly uid: string;
  readonly token: string;
  readonly installId?: string;
}

export interface ParsedActingWorkspace {
  /**
   * True with a null owner means that the page is acting but did not say for whom.
   */
  readonly acting: boolean;
  readonly ownerUserId: string | null;
  readonly selectedByUid: string | null;
}

/**
 * The account-bound services a push reaches. Each is optional until its subsystem exists; the
 * frame hands in what it has built.
 */
export interface IdentityCacheDeps {
  now(): number;
  warn?(message: string, detail?: Record<string, unknown>): void;
  error?(message: string, detail?: Record<string, unknown>): void;
  /** The recording account gate: whether the main window acts in another account's workspace. */
  setRecordingActing?(acting: boolean): void;
  /** The recording owner tracker. */
  noteSignedIn?(userId: string | null): void;
  /** The device account history; it writes only when the account differs from its last record. */
  recordSignedInAccount?(userId: string | null, atMs: number): void;
  /** Claims finished ownerless recordings for this user; answers how many were claimed. */
  claimOwnerlessRecordings?(userId: string): number;
  /**
   * Can be called twice during one push, once for claimed recordings and once for a complete
   * sign-in.
   */
  requestCaptureSync?(): void;
  /**
   * Called on every push that has both a token and a user, so refreshed tokens repeat it for the
   * same account.
   */
  registerDeviceKey?(userId: string): Promise<unknown>;
  /**
   * The token is the last one cached for the account being left, or null if there was none.
   */
  revokeDeviceKey?(userId: string, token: string | null): Promise<unknown>;
  cleanupPortalAgentForUser?(userId: string): Promise<unknown>;
  /** Desktop alerts, when their service has started. */
  switchAlertsAccount?(userId: string | null): void;
  /** The controlled browser purges the previous identity's data. */
  handleBrowserIdentityChange?(previous: string | null, next: string | null): Promise<unknown>;
  /** Live AI per-account state: Drive assist, hint details, queued session saves. */
  resetLiveAiAccountState?(): void;
  /** Evaluates a main-page global (`__halverineGetAuthContext`, ...); null without a window. */
  callPageGlobal?(name: string): Promise<unknown>;
}

export interface IdentityCache {
  /** The `hv:auth:setIdToken` handler body, for a sender the bridge already accepted. */
  setIdToken(token: unknown, userId: unknown): void;
  /** The `hv:session:actingWorkspace` notice body, for an accepted sender. */
  setActingWorkspace(payload: unknown): void;
  getCachedRendererFirebaseToken(): string | null;
  getCachedRendererUserId(): string | null;
  /**
   * Rises by one whenever the user id changes, including on sign-out, and stays put on a token
   * refresh. Comparing it before and after an await reveals an account change in between.
   */
  getRendererIdentityGeneration(): number;
  getCachedActingOwnerUserId(): string | null;
  getCachedAuthContext(): CachedAuthContext | null;
  /**
   * Asks the page on every call and does not look at the cached pair.
   */
  getAuthContextFromRenderer(): Promise<CachedAuthContext | null>;
  getFirebaseTokenFromRenderer(): Promise<string | null>;
}

/**
 * Used for tokens as well as ids: " a " becomes "a", while blank text and values that are not
 * strings become null.
 */
export function normalizeId(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" ? null : trimmed;
}

export function parseActingWorkspacePayload(payload: unknown): ParsedActingWorkspace {
  const record = typeof payload === "object" && payload !== null ? (payload as Record<string, unknown>) : {};
  // Only an explicit null ends acting. A payload that is not an object is read as an empty record,
  // whose owner is undefined, so it falls through to acting with no owner.
  if (record.ownerUserId === null) return { acting: false, ownerUserId: null, selectedByUid: null };
  return {
    acting: true,
    ownerUserId: normalizeId(record.ownerUserId),
    selectedByUid: normalizeId(record.selectedByUid),
  };
}

export function createIdentityCache(deps: IdentityCacheDeps): IdentityCache {
  const warn = deps.warn ?? ((message, detail) => console.warn(message, detail));
  const logError = deps.error ?? ((message, detail) => console.error(message, detail));
  let cachedRendererFirebaseToken: string | null = null;
  let cachedRendererUserId: string | null = null;
  let rendererIdentityGeneration = 0;
  let cachedActingWorkspace: ActingWorkspace | null = null;
  // Set from page answers only and kept across sign-out and account changes.
  let lastRendererInstallId: string | undefined;

  // The push does not wait for this work. An absent callback gives undefined and is skipped; a
  // rejection goes to the log.
  const background = (work: Promise<unknown> | undefined, log: (error: unknown) => void) => {
    work?.catch(log);
  };
  // Keeps one throwing step from stopping the steps after it.
  const safely = (step: () => void, what: string) => {
    try {
      step();
    } catch (error) {
      warn(`[Identity] ${what} failed`, { error: String(error) });
    }
  };

  // The chooser is compared at read time, so a stored workspace has no effect while someone else,
  // or nobody, is signed in.
  const getCachedActingOwnerUserId = () => {
    if (
      !cachedActingWorkspace ||
      !cachedRendererUserId ||
      cachedActingWorkspace.selectedByUid !== cachedRendererUserId
    )
      return null;
    return cachedActingWorkspace.ownerUserId;
  };

  // Runs when the cache already holds the new account, which is why the old id and token arrive as
  // arguments. On a first sign-in previous is null, so there is nothing to revoke or clean.
  const accountChange = (previous: string | null, next: string | null, previousToken: string | null) => {
    if (previous !== null) {
      background(deps.revokeDeviceKey?.(previous, previousToken), (error) =>
        warn("[DeviceKey] Revocation on identity change failed", { error: String(error) }),
      );
      background(deps.cleanupPortalAgentForUser?.(previous), (error) =>
        warn("[PortalAgent] Cleanup on identity change failed", { error: String(error) }),
      );
    }
    safely(() => deps.switchAlertsAccount?.(next), "Switching the alerts account");
    background(deps.handleBrowserIdentityChange?.(previous, next), (error) =>
      logError("[BrowserHost] Purge on identity change failed", { error: String(error) }),
    );
    safely(() => deps.resetLiveAiAccountState?.(), "Resetting Live AI account state");
  };

  return {
    setIdToken(nextToken, nextUserId) {
      // Both are read before the assignments below overwrite them; the revocation needs the old
      // token.
      const previousUserId = cachedRendererUserId;
      const previousToken = cachedRendererFirebaseToken;
      cachedRendererFirebaseToken = normalizeId(nextToken);
      const normalizedUser = normalizeId(nextUserId);
      if (normalizedUser !== cachedRendererUserId) {
        // A change from a known account drops the workspace. With nobody signed in it is kept, so
        // a notice that arrives before the first token push still counts: owner "x" chosen by "a"
        // takes effect once "a" signs in.
        if (cachedRendererUserId !== null) cachedActingWorkspace = null;
        cachedRendererUserId = normalizedUser;
        rendererIdentityGeneration += 1;
      }
      // Without a user there is no workspace to act in, so the gate is closed on every push that
      // names nobody.
      if (cachedRendererUserId === null) safely(() => deps.setRecordingActing?.(false), "The recording gate");
      safely(() => deps.noteSignedIn?.(cachedRendererUserId), "The recording owner tracker");
      safely(
        () => deps.recordSignedInAccount?.(cachedRendererUserId, deps.now()),
        "The device account history",
      );
      if (cachedRendererUserId !== null) {
        // The const copy keeps its non-null type inside the closure, which the reassignable
        // variable would lose.
        const signedIn = cachedRendererUserId;
        safely(() => {
          if ((deps.claimOwnerlessRecordings?.(signedIn) ?? 0) > 0) deps.requestCaptureSync?.();
        }, "Claiming ownerless recordings");
      }
      // Both values are required; a token without a user, or a user without a token, is cached but
      // registers nothing.
      if (cachedRendererFirebaseToken && cachedRendererUserId) {
        const registering = cachedRendererUserId;
        safely(() => deps.requestCaptureSync?.(), "The capture sync");
        background(deps.registerDeviceKey?.(registering), (error) =>
          warn("[DeviceKey] Registration failed", { error: String(error) }),
        );
      }
      // Comes last, so the new account is recorded and its registration started before the old one
      // is cleaned up. An equal user id skips it.
      if (cachedRendererUserId !== previousUserId)
        accountChange(previousUserId, cachedRendererUserId, previousToken);
    },

    setActingWorkspace(payload) {
      // Must be read before the cache is replaced below. It is the owner in force, so a workspace
      // chosen by another account counts as null.
      const previousOwner = getCachedActingOwnerUserId();
      const actor = cachedRendererUserId;
      const parsed = parseActingWorkspacePayload(payload);
      // Moving from no workspace to owner "x" skips the null previous owner and cleans only the
      // signed-in account. Repeating the same owner cleans nothing.
      if (previousOwner !== parsed.ownerUserId) {
        for (const owner of [previousOwner, actor]) {
          if (owner === null) continue;
          background(deps.cleanupPortalAgentForUser?.(owner), (error) =>
            warn("[PortalAgent] Cleanup on workspace change failed", { error: String(error) }),
          );
        }
      }
      // Takes the parsed flag, because the cache below stores null both for not acting and for an
      // owner that was not named.
      safely(() => deps.setRecordingActing?.(parsed.acting), "The recording gate");
      cachedActingWorkspace =
        parsed.ownerUserId === null
          ? null
          : { ownerUserId: parsed.ownerUserId, selectedByUid: parsed.selectedByUid };
    },

    getCachedRendererFirebaseToken: () => cachedRendererFirebaseToken,
    getCachedRendererUserId: () => cachedRendererUserId,
    getRendererIdentityGeneration: () => rendererIdentityGeneration,
    getCachedActingOwnerUserId,
    getCachedAuthContext() {
      // Half a sign-in gives null, so a returned context has both the id and the token.
      if (!cachedRendererUserId || !cachedRendererFirebaseToken) return null;
      return lastRendererInstallId
        ? { uid: cachedRendererUserId, token: cachedRendererFirebaseToken, installId: lastRendererInstallId }
        : { uid: cachedRendererUserId, token: cachedRendererFirebaseToken };
    },

    async getAuthContextFromRenderer() {
      if (!deps.callPageGlobal) return null;
      try {
        const result = await deps.callPageGlobal("__halverineGetAuthContext");
        if (typeof result !== "object" || result === null) return null;
        const { uid, token: pageToken, installId } = result as Record<string, unknown>;
        // The check comes before the install id is stored, so an incomplete answer cannot change
        // the remembered id.
        if (typeof uid !== "string" || !uid || typeof pageToken !== "string" || !pageToken) return null;
        if (typeof installId === "string" && installId) lastRendererInstallId = installId;
        // Without a usable install id the key is left out. The page's uid and token are returned
        // but not cached; those change through token pushes alone.
        return typeof installId === "string" && installId
          ? { uid, token: pageToken, installId }
          : { uid, token: pageToken };
      } catch {
        return null;
      }
    },

    async getFirebaseTokenFromRenderer() {
      // The page is asked only while no token is cached, and its answer is not stored, so the next
      // call asks again.
      if (cachedRendererFirebaseToken) return cachedRendererFirebaseToken;
      if (!deps.callPageGlobal) return null;
      try {
        const result = await deps.callPageGlobal("__halverineGetFirebaseToken");
        // An empty string counts as no token.
        return typeof result === "string" && result ? result : null;
      } catch {
        return null;
      }
    },
  };
}
