/*
 * Checks how the password form treats a five-character password in its two modes. A stub client
 * that refuses with a wrong-password code goes into the shared holder, the form is drawn inside a
 * memory router and filled in as a user would, and then both the alert's text and the number of
 * client calls are compared.
 */
import type { AuthClient } from "@halverine/api-contract";
import { createMemoryHistory, createRootRoute, createRouter, RouterProvider } from "@tanstack/react-router";
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { setAuthClient } from "../../frame/remote/authClientHolder.ts";
import { PasswordForm } from "./SignInPage.tsx";

function renderForm(mode: "signin" | "signup") {
  const rootRoute = createRootRoute({ component: () => <PasswordForm mode={mode} /> });
  const router = createRouter({
    routeTree: rootRoute,
    history: createMemoryHistory({ initialEntries: ["/"] }),
  });
  render(<RouterProvider router={router as never} />);
}

// The holder outlives a render, so the stub is taken out again to keep it from reaching the next
// test.
afterEach(() => setAuthClient(null));

describe("the password form", () => {
  it.each([
    ["signin", "Sign in", "The email or password is incorrect.", 1],
    ["signup", "Create account", "Passwords must have at least 6 characters.", 0],
  ] as const)("in %s mode, a 5-character password says %s", async (mode, button, said, asked) => {
    const wrong = Object.assign(new Error("wrong"), { code: "auth/wrong-password" });
    const client = {
      signInWithEmailAndPassword: vi.fn(async () => Promise.reject(wrong)),
      createUserWithEmailAndPassword: vi.fn(async () => Promise.reject(wrong)),
    };
    setAuthClient(client as unknown as AuthClient);
    renderForm(mode);
    const user = userEvent.setup();
    await user.type(await screen.findByLabelText("Email address"), "kim@example.test");
    await user.type(screen.getByLabelText("Password"), "abcde");
    await user.click(screen.getByRole("button", { name: button }));
    expect((await screen.findByRole("alert")).textContent).toBe(said);
    const calls =
      mode === "signin" ? client.signInWithEmailAndPassword : client.createUserWithEmailAndPassword;
    // "abcde" has 5 characters: sign-up stops at the length check after 0 calls, while sign-in
    // sends it and words the refusal after 1 call.
    expect(calls).toHaveBeenCalledTimes(asked);
  });
});
