import type { Context } from "hono";
import { z } from "zod";
import type { StateCheck } from "./oauthStates.ts";

// What every OAuth return to the backend carries, and the refusal of one whose state does not hold.

export const httpUrl = z
  .string()
  .max(2000)
  .refine((value) => {
    try {
      const url = new URL(value);
      return url.protocol === "http:" || url.protocol === "https:";
    } catch {
      return false;
    }
  }, "Expected an http(s) address.");
export const codeField = z.string().min(1).max(2000);
export const stateField = z.string().min(1).max(300);

export const stateRefusal = (c: Context, check: Exclude<StateCheck, { ok: true }>) =>
  c.json(
    {
      code: "invalid_state",
      reason: check.reason,
      message: "The sign-in request could not be verified. Please try connecting again.",
    },
    400,
  );
