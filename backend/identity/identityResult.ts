import { createHash } from "node:crypto";
import type { AuthErrorCode } from "@halverine/api-contract";

type IdentityFailure = {
  ok: false;
  code: AuthErrorCode;
  status: number;
  /** Set on throttled answers: how long until another attempt is taken. */
  retryAfterSeconds?: number;
};
export type IdentityResult<T> = { ok: true; value: T } | IdentityFailure;

export const fail = (code: AuthErrorCode, status = 400): IdentityFailure => ({ ok: false, code, status });

export const sha256 = (text: string) => createHash("sha256").update(text).digest("hex");
