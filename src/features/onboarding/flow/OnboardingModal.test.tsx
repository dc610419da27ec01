/*
 * Exercises the onboarding modal through its rendered buttons and fields, with navigation, tours
 * and toasts replaced by recorders. Each test builds props, renders the modal on a chosen page,
 * acts as a user would and then checks which callbacks and navigations took place. The recorders
 * are shared by the whole module, so they are emptied before each test, while the callbacks in the
 * props are built anew by the props helper.
 */
import type { MeAnswer, UserRecord } from "@halverine/api-contract";
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Returns a resolved promise because the modal chains the start of a tour onto the navigation.
 */
const navigate = vi.fn(() => Promise.resolve());
vi.mock("@tanstack/react-router", () => ({
  useNavigate: () => navigate,
  Link: ({ children }: { children: unknown }) => children,
}));
const startTour = vi.fn();
vi.mock("../tours/tourContext.ts", () => ({ useTour: () => ({ startTour }) }));
/**
 * Made with vi.hoisted so that the array exists before the mock factories, which Vitest lifts to
 * the top of the module, can run.
 */
const toasts = vi.hoisted(() => [] as unknown[]);
// Spreads the real module first and swaps showToast alone, so its other exports keep working for
// the kit.
vi.mock("../../../kit/toasts/showToast.tsx", async (original) => ({
  ...(await original<object>()),
  showToast: (request: unknown) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

/**
 * Loaded with await import so that navigate and startTour are already assigned when the modal's
 * modules are evaluated.
 */
const { OnboardingModal, TOUR_START_DELAY_MS } = await import("./OnboardingModal.tsx");
const { userRecord } = await import("./userRecord.testkit.ts");
type Props = Parameters<typeof OnboardingModal>[0];

const record = (fields: Partial<UserRecord> = {}): MeAnswer => ({
  user: userRecord(fields),
  supportStaff: false,
  userDelegations: [],
});

/**
 * With isLoading false and both profile and integrations present, the modal knows its first page
 * at mount, so tests can query that page right after render. Overrides are spread last and win.
 */
function props(overrides: Partial<Props> = {}): Props {
  return {
    profile: record(),
    integrations: [],
    isLoading: false,
    onUpdateTosConsent: vi.fn(() => Promise.resolve()),
    onUpdateOnboardedAt: vi.fn(),
    onUpdateUser: vi.fn(() => Promise.resolve()),
    isUpdatingUser: false,
    onCreateDefaultGroups: vi.fn(() => Promise.resolve()),
    signOut: vi.fn(),
    session: null,
    signedInProvider: null,
    signedInEmail: null,
    ownContactId: null,
    onDismiss: vi.fn(),
    ...overrides,
  };
}

beforeEach(() => {
  // Emptied in place: the showToast mock holds this same array, so it cannot be swapped for a new
  // one.
  toasts.length = 0;
  navigate.mockClear();
  startTour.mockClear();
});
// Runs even when a test fails halfway, so fake timers cannot leak into the next one.
afterEach(() => vi.useRealTimers());

describe("the welcome page", () => {
  it("saves consent and creates the date groups once on a double click, then shows the profile", async () => {
    const given = props();
    render(<OnboardingModal {...given} />);
    const agree = screen.getByRole("button", { name: "Agree & continue" });
    // The second click must neither save again nor press "Next" on the profile page, which takes
    // the same place in the footer. The onUpdateUser check below covers the latter.
    await userEvent.dblClick(agree);
    await screen.findByRole("textbox", { name: "First Name" });
    // Only the page shown is in the document: the welcome page left with its footer.
    expect(screen.queryByText(/By continuing you agree/)).toBeNull();
    expect(screen.queryByRole("button", { name: "Agree & continue" })).toBeNull();
    expect(given.onUpdateUser).not.toHaveBeenCalled();
    expect(given.onUpdateTosConsent).toHaveBeenCalledTimes(1);
    expect(given.onCreateDefaultGroups).toHaveBeenCalledTimes(1);
  });

  it("stays with a warning when the consent is not saved, and the click can be repeated", async () => {
    // Fails once and then succeeds, so the same button can be tried twice.
    const onUpdateTosConsent = vi.fn().mockRejectedValueOnce(new Error("503")).mockResolvedValue(undefined);
    const given = props({ onUpdateTosConsent });
    render(<OnboardingModal {...given} />);
    await userEvent.click(screen.getByRole("button", { name: "Agree & continue" }));
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).toMatchObject({ title: "Couldn't save your consent" });
    expect(given.onCreateDefaultGroups).not.toHaveBeenCalled();
    // "Skip" is drawn once navigation is unlocked, so its absence shows that the failed save gave
    // no access to later pages.
    expect(screen.queryByRole("button", { name: "Skip" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "Agree & continue" }));
    await screen.findByRole("textbox", { name: "First Name" });
  });

  it("offers Continue to a user who agreed before, asking nothing and creating no groups", async () => {
    // Any non-zero acceptedTosAt counts as agreed, so 1 is enough. initialPageId brings the user
    // back to the welcome page despite that.
    const given = props({ profile: record({ acceptedTosAt: 1 }), initialPageId: "welcome" });
    render(<OnboardingModal {...given} />);
    await userEvent.click(screen.getByRole("button", { name: "Continue" }));
    await screen.findByRole("textbox", { name: "First Name" });
    expect(
      [given.onUpdateTosConsent, given.onCreateDefaultGroups].map((fn) => vi.mocked(fn).mock.calls),
    ).toEqual([[], []]);
  });
});

describe("closing by Escape", () => {
  // The last two cases differ in forceOpen alone, which shows that it blocks Escape even for a
  // user who has finished the flow.
  it.each([
    ["a first run", props(), false],
    [
      "tour pages opened after the flow",
      props({ profile: record({ userOnboardedAt: 9, acceptedTosAt: 1 }) }),
      true,
    ],
    [
      "a forced modal",
      props({ profile: record({ userOnboardedAt: 9, acceptedTosAt: 1 }), forceOpen: true }),
      false,
    ],
  ])("on %s closes: %s", async (_case, given, closes) => {
    render(<OnboardingModal {...given} />);
    await userEvent.keyboard("{Escape}");
    expect(vi.mocked(given.onDismiss).mock.calls.length).toBe(closes ? 1 : 0);
    // Escape closes without finishing, so no completion time is written in any of the cases.
    expect(vi.mocked(given.onUpdateOnboardedAt)).not.toHaveBeenCalled();
  });
});

it("sends the profile without a time zone when the automatic one is chosen", async () => {
  const given = props({ profile: record({ acceptedTosAt: 1 }), initialPageId: "profile" });
  render(<OnboardingModal {...given} />);
  await userEvent.selectOptions(await screen.findByRole("combobox", { name: "Timezone" }), "");
  await userEvent.click(screen.getByRole("button", { name: "Next" }));
  // The names are those of the default test record, which the form starts with; the test types
  // nothing.
  await waitFor(() =>
    expect(given.onUpdateUser).toHaveBeenCalledWith({ givenName: "Ada", surname: "Lovelace" }),
  );
});

it("finishes on a tour feature: marks the flow done, closes, opens the area and starts its tour after the navigation", async () => {
  // Holds the resolver of the pending navigation, so the test decides when the new area has been
  // reached.
  let arrived = () => {};
  navigate.mockImplementationOnce(() => new Promise<void>((resolve) => (arrived = resolve)));
  const given = props({ profile: record({ acceptedTosAt: 1 }), initialPageId: "features" });
  render(<OnboardingModal {...given} />);
  await userEvent.click(screen.getByRole("button", { name: /^Contacts\s*, includes a guided tour/ }));
  expect(given.onUpdateOnboardedAt).toHaveBeenCalledTimes(1);
  expect(given.onDismiss).toHaveBeenCalledTimes(1);
  expect(navigate).toHaveBeenCalledWith({ to: "/people/all" });
  // Switched on after the click because user-event waits on timers itself and would stall on fake
  // ones.
  vi.useFakeTimers();
  // Twice the delay, 600 ms, passes while the navigation is pending: the countdown must not have
  // begun.
  vi.advanceTimersByTime(TOUR_START_DELAY_MS * 2);
  expect(startTour).not.toHaveBeenCalled();
  // The async act lets the promise callback run, and that callback is what sets the timer.
  await act(async () => arrived());
  // 290 ms is still short of the 300 ms delay; the 20 ms added below bring it to 310.
  vi.advanceTimersByTime(TOUR_START_DELAY_MS - 10);
  expect(startTour).not.toHaveBeenCalled();
  vi.advanceTimersByTime(20);
  expect(startTour).toHaveBeenCalledWith("contacts");
});

it("ends on the contacts list from Get started", async () => {
  const given = props({ profile: record({ acceptedTosAt: 1 }), initialPageId: "features" });
  render(<OnboardingModal {...given} />);
  await userEvent.click(await screen.findByRole("button", { name: "Get started" }));
  expect(given.onDismiss).toHaveBeenCalledTimes(1);
  expect(navigate).toHaveBeenCalledWith({ to: "/people/$", params: { _splat: "all" } });
});

it("heads the profile step before its form", async () => {
  render(<OnboardingModal {...props({ profile: record({ acceptedTosAt: 1 }), initialPageId: "profile" })} />);
  const field = await screen.findByRole("combobox", { name: "Timezone" });
  const heading = screen.getByRole("heading", { level: 2 });
  // compareDocumentPosition returns a bit mask, hence the bitwise test: the bit is set when the
  // field comes after the heading.
  expect(heading.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
});

it("opens the own card, or /people/me without one", async () => {
  const given = props({ profile: record({ acceptedTosAt: 1 }), initialPageId: "features" });
  render(<OnboardingModal {...given} />);
  // ownContactId is null in the default props, so the route falls back to "me".
  await userEvent.click(screen.getByRole("button", { name: /^My card/ }));
  expect(navigate).toHaveBeenCalledWith({ to: "/people/$", params: { _splat: "me" } });
});
