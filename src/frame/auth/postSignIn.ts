import { takePostSignInRedirect } from "../routes/redirects.ts";

export const SIGNED_IN_HOME = "/dashboard";

/** Where to go after a sign-in: the remembered destination, made safe, else the signed-in home. */
export function postSignInDestination(): string {
  return takePostSignInRedirect() ?? SIGNED_IN_HOME;
}
