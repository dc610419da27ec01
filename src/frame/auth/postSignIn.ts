import { useCallback } from "react";
import { takePostSignInRedirect } from "../routes/redirects.ts";

export const SIGNED_IN_HOME = "/dashboard";

/** Where to go after a sign-in: the remembered destination, made safe, else the signed-in home. */
export function postSignInDestination(): string {
  return takePostSignInRedirect() ?? SIGNED_IN_HOME;
}

/** The pages' way to the post-sign-in destination: a function read when they move on, not before. */
export function usePostSignInDestination(): () => string {
  return useCallback(() => postSignInDestination(), []);
}
