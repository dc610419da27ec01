import { useEffect, useRef } from "react";
import { useAuth } from "../../frame/config/authContext.ts";

export function SignoutPage() {
  const { session, signOut, isInitialLoading } = useAuth();
  const uid = session?.sub ?? null;
  const started = useRef<string | null | undefined>(undefined);
  useEffect(() => {
    // One run per signed-in account; the session going away during the run starts no second one.
    if (isInitialLoading || started.current !== undefined) return;
    started.current = uid;
    console.info("[SignoutPage] Calling signOut()...");
    void signOut().catch((error: unknown) =>
      console.warn("[SignoutPage] Sign-out failed", { message: String(error) }),
    );
  }, [signOut, uid, isInitialLoading]);
  return <SigningOut />;
}

/** What a page shows while it signs out, until the route or the page it loads next takes over. */
export function SigningOut() {
  return (
    <main className="flex h-full items-center justify-center" aria-busy="true">
      <p>Signing out...</p>
    </main>
  );
}
