import { ReactiveClient } from "@halverine/api-contract";
import type { TestBackend } from "../testBackend.ts";

/** A new account and a reactive client signed in as it, connected once the first token is taken. */
export async function signedInReactiveClient(backend: TestBackend, email: string) {
  const { user } = await backend.authClient().createUserWithEmailAndPassword(email, "s3cret!");
  const client = new ReactiveClient({ url: backend.url, now: backend.clock.now });
  await new Promise<void>((resolve) =>
    client.setAuth(
      () => user.getIdToken(),
      () => resolve(),
    ),
  );
  return { user, client };
}
