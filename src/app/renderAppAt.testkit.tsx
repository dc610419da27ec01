/*
 * Mounts the main shell for a test on an in-memory history, inside a fresh query client and the
 * auth provider. The caller supplies the auth client; the session client is an empty object, the
 * session token a constant, and closing local databases and setting up image access succeed at
 * once.
 */
import type { AuthClient } from "@halverine/api-contract";
import { QueryClientProvider } from "@tanstack/react-query";
import { createMemoryHistory } from "@tanstack/react-router";
import { render } from "@testing-library/react";
import { AuthProvider } from "../frame/auth/AuthProvider.tsx";
import { createRendererPerformanceRecorder } from "../frame/perf/rendererPerformance.ts";
import { BackendSessions, type SessionClient } from "../frame/remote/backendSessions.ts";
import { createAppQueryClient } from "../frame/remote/queryClient.ts";
import { type AppRouter, createAppRouter } from "./appRouter.tsx";
import { MainShell } from "./MainShell.tsx";

/** The whole page shell at an address, signed in through the given client; answers its router. */
export function renderAppAt(path: string, authClient: AuthClient): AppRouter {
  // One router serves both the shell and the sign-in redirect, so a test sees a forced sign-in as
  // a change of this router's location.
  const router = createAppRouter(createMemoryHistory({ initialEntries: [path] }));
  render(
    <QueryClientProvider client={createAppQueryClient()}>
      <AuthProvider
        authClient={authClient}
        backendSessions={
          new BackendSessions(
            () => ({}) as SessionClient,
            async () => "t",
          )
        }
        navigateToSignIn={() => void router.navigate({ to: "/signin", search: {}, replace: true })}
        closeLocalDatabases={async () => ({ failed: [] })}
        privateImageSession={{ establish: async () => true, clear: async () => {} }}
      >
        <MainShell router={router} perf={createRendererPerformanceRecorder({ enabled: false })} />
      </AuthProvider>
    </QueryClientProvider>,
  );
  // Handed back right after the first render, so a test still has to wait for pages that load on
  // demand.
  return router;
}
