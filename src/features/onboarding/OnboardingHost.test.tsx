/*
 * Exercises the host that decides when the onboarding flow appears, with the session, user record
 * and acting scope supplied by module-level variables. The mocked hooks read those variables on
 * each render, so a test switches user by assigning `session` and rerendering. The flow itself is
 * a stub that prints its starting page and hands its dismiss callback back to the test. Dismissals
 * are checked both on screen and in `localStorage`.
 */
import type { MeAnswer } from "@halverine/api-contract";
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

let session: { sub: string } | null = { sub: "u1" };
let users: Record<string, { userOnboardedAt: number | null }> = {};
let actingKind = "self";
vi.mock("../../frame/config/authContext.ts", () => ({ useAuth: () => ({ session }) }));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useActingScope: () => ({ kind: actingKind }) }));
vi.mock("../../frame/remote/userApi.ts", () => ({
  // The answer always carries the current session's id, as the host ignores a record whose id
  // differs from the signed-in user's.
  useGetUserQuery: () => {
    const uid = session?.sub;
    const user = uid ? users[uid] : undefined;
    return { data: user && uid ? ({ user: { id: uid, ...user } } as unknown as MeAnswer) : undefined };
  },
}));
/**
 * Overwritten whenever the stub renders, so a test calls the callback from the latest render.
 */
let dismiss: () => void = () => {};
vi.mock("./flow/OnboardingEntry.tsx", () => ({
  default: ({ initialPageId, onDismiss }: { initialPageId?: string; onDismiss(): void }) => {
    dismiss = onDismiss;
    return <div data-testid="flow">{initialPageId ?? "first page"}</div>;
  },
}));

const { OnboardingHost, hostForUser, openOnboardingTourPages } = await import("./OnboardingHost.tsx");

// A dismissal mark outlives the component, so storage is cleared to stop one test from suppressing
// the flow in the next. Only `u3` counts as onboarded, having a non-null time.
beforeEach(() => {
  localStorage.clear();
  session = { sub: "u1" };
  users = { u1: { userOnboardedAt: null }, u2: { userOnboardedAt: null }, u3: { userOnboardedAt: 5 } };
  actingKind = "self";
});

describe("hostForUser", () => {
  // A null id means no user has been seen yet, so a request made by then survives. A change from
  // one real id to another drops both phase and request.
  it.each([
    [
      "the same user",
      { uid: "u1", phase: "done", requested: true },
      "u1",
      { uid: "u1", phase: "done", requested: true },
    ],
    [
      "the first user seen",
      { uid: null, phase: "pending", requested: true },
      "u1",
      { uid: "u1", phase: "pending", requested: true },
    ],
    [
      "another user",
      { uid: "u1", phase: "done", requested: true },
      "u2",
      { uid: "u2", phase: "pending", requested: false },
    ],
  ] as const)("with %s", (_case, state, uid, next) => {
    expect(hostForUser(state, uid)).toEqual(next);
  });
});

describe("OnboardingHost", () => {
  it("shows the flow to a first-run user, marks it dismissed, and shows it again to the next new user", async () => {
    const view = render(<OnboardingHost />);
    expect(await screen.findByTestId("flow")).toHaveTextContent("first page");
    act(() => dismiss());
    expect(screen.queryByTestId("flow")).toBeNull();
    expect(localStorage.getItem("onboarding.firstRunDismissed.u1")).toBe("1");

    session = { sub: "u2" };
    view.rerender(<OnboardingHost />);
    expect(await screen.findByTestId("flow")).toHaveTextContent("first page");

    // The host forgot `u1` when `u2` signed in, and the record still says not onboarded. Only the
    // mark in storage keeps the flow from opening again.
    session = { sub: "u1" };
    view.rerender(<OnboardingHost />);
    expect(screen.queryByTestId("flow")).toBeNull();
  });

  it.each([
    ["an onboarded user", "u3", "self"],
    ["a user acting in another workspace", "u1", "delegate"],
  ])("shows nothing to %s until the tour pages are asked for", async (_case, uid, kind) => {
    session = { sub: uid };
    actingKind = kind;
    render(<OnboardingHost />);
    // Lets pending effects and promises settle first, so the absence below isn't just a flow that
    // has yet to load.
    await act(async () => {});
    expect(screen.queryByTestId("flow")).toBeNull();
    act(() => openOnboardingTourPages());
    expect(await screen.findByTestId("flow")).toHaveTextContent("tour-search");
    act(() => dismiss());
    expect(screen.queryByTestId("flow")).toBeNull();
    // The mark belongs to the first-run flow alone. Dismissing requested tour pages leaves the
    // phase pending and writes nothing.
    expect(localStorage.getItem(`onboarding.firstRunDismissed.${uid}`)).toBeNull();
  });

  it("keeps the first-run flow on its first page when the tour pages are asked for meanwhile", async () => {
    render(<OnboardingHost />);
    await screen.findByTestId("flow");
    // The request is recorded while the first run is open, but the open phase decides the starting
    // page, so the user isn't moved.
    act(() => openOnboardingTourPages());
    expect(screen.getByTestId("flow")).toHaveTextContent("first page");
  });
});
