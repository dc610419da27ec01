/*
 * Keeps portal tokens in memory, in one map keyed by session id: issue fills it, lookup searches
 * it by token and drops expired entries on the way, and the revoke methods delete by session,
 * portal or user. Nothing is written to disk, so a restart forgets every token. No timer runs
 * either, so an expired entry stays in the map until a later call removes it.
 */
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { PortalSessionContext as HandlerContext } from "./desktopPortalHandlers.ts";

// One bearer token per agent session, scoped to its user, workspace and portal. Tokens are never
// renewed and never logged; a lookup visits every entry so its time does not show where a match lay.

export const DEFAULT_PORTAL_TOKEN_TTL_MS = 2 * 60 * 60 * 1000;

export interface PortalSessionContext extends HandlerContext {
  sessionId: string;
  token: string;
  createdAtMs: number;
  expiresAtMs: number;
}

export interface IssueTokenInput {
  sessionId: string;
  userId: string;
  workspaceKey: string;
  workspaceRoot: string;
  hostStateDir?: string;
  portalSlug?: string;
  nowMs?: number;
}

export function timingSafeEqualUtf8(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  // timingSafeEqual throws when the byte lengths differ, so the length test has to come first.
  return left.length === right.length && timingSafeEqual(left, right);
}

export class PortalSessionTokenRegistry {
  readonly #ttlMs: number;
  readonly #bySession = new Map<string, PortalSessionContext>();

  constructor(ttlMs = DEFAULT_PORTAL_TOKEN_TTL_MS) {
    this.#ttlMs = ttlMs;
  }

  issue(input: IssueTokenInput): PortalSessionContext {
    this.revokeBySessionId(input.sessionId);
    const createdAtMs = input.nowMs ?? Date.now();
    // An absent portalSlug is left out as a key, not stored as undefined. The 32 random bytes
    // become 64 hex digits after the prefix.
    const context: PortalSessionContext = {
      sessionId: input.sessionId,
      userId: input.userId,
      workspaceKey: input.workspaceKey,
      workspaceRoot: input.workspaceRoot,
      hostStateDir: input.hostStateDir ?? "",
      ...(input.portalSlug === undefined ? {} : { portalSlug: input.portalSlug }),
      token: `hvp_${randomBytes(32).toString("hex")}`,
      createdAtMs,
      expiresAtMs: createdAtMs + this.#ttlMs,
    };
    this.#bySession.set(input.sessionId, context);
    return context;
  }

  lookup(token: string, nowMs = Date.now()): PortalSessionContext | null {
    if (!token) return null;
    let match: PortalSessionContext | null = null;
    for (const [sessionId, context] of this.#bySession) {
      if (context.expiresAtMs <= nowMs) {
        // Deleting the current entry during iteration is well defined for a Map; the loop carries
        // on with the next one.
        this.#bySession.delete(sessionId);
        continue;
      }
      if (timingSafeEqualUtf8(context.token, token)) match = context;
    }
    return match;
  }

  revokeBySessionId(sessionId: string): void {
    this.#bySession.delete(sessionId);
  }

  /**
   * All three fields must match. A context issued without a portalSlug holds undefined there,
   * which equals no slug string, so such tokens survive.
   */
  revokeForPortal(scope: { userId: string; workspaceKey: string; slug: string }): void {
    for (const [sessionId, context] of this.#bySession) {
      if (
        context.userId === scope.userId &&
        context.workspaceKey === scope.workspaceKey &&
        context.portalSlug === scope.slug
      )
        this.#bySession.delete(sessionId);
    }
  }

  revokeAllForUser(userId: string): void {
    for (const [sessionId, context] of this.#bySession)
      if (context.userId === userId) this.#bySession.delete(sessionId);
  }

  /** The local server's name for the same clean-up. */
  revokeUser(userId: string): void {
    this.revokeAllForUser(userId);
  }

  clear(): void {
    this.#bySession.clear();
  }
}
