/*
 * Greets the signed-in user and offers a way to sign out. The name falls back from email to
 * display name to `sub`, and without a session the strong element is simply left empty.
 */
import { Link } from "@tanstack/react-router";
import { useAuth } from "../auth/authContext.ts";

/** The signed-in frame's stand-in until the workspace pages exist. */
export function SignedInHome() {
  const { session } = useAuth();
  return (
    <main data-testid="signed-in-home" className="flex flex-col gap-4 p-8">
      <h1 className="text-xl font-semibold">Welcome to Halverine</h1>
      <p>
        Signed in as{" "}
        <strong data-testid="signed-in-email">
          {session?.email ?? session?.displayName ?? session?.sub}
        </strong>
      </p>
      <Link to="/signout" className="underline">
        Sign out
      </Link>
    </main>
  );
}
