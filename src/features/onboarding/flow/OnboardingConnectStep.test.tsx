/*
 * Renders the connect step with the real capability and scope logic but with stand-alone mocks for
 * Google consent and the iCloud send, then checks what each set of linked accounts shows and what
 * a click sends. Most cases pass fixed props whose setters are bare mocks, so the view stays where
 * it was put. The case that moves between panels uses a wrapper that keeps the chooser and the
 * progress flag in real state.
 */
import type { RemoteApi } from "@halverine/api-contract";
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";

const startConsent = vi.fn(async (_options: unknown) => true);
/**
 * null stands for a send without field errors; a record would be shown under the fields.
 */
const submit = vi.fn(async (_values: unknown) => null as null | Record<string, string>);
// Renders a link as its bare children, so the import option needs no router around it.
vi.mock("@tanstack/react-router", () => ({ Link: ({ children }: { children: unknown }) => children }));
// The real module is spread first and two hooks are replaced after it, so the states, labels and
// scopes in these tests come from the real code.
vi.mock("../../integrations/index.ts", async (original) => ({
  ...(await original<object>()),
  useGoogleIntegrationConsent: () => ({ isReady: true, startConsent }),
  useICloudPasswordSubmit: () => submit,
}));

/**
 * Imported after the mocks are set up, so the step picks up the replaced hooks, and startConsent
 * and submit exist by the time those hooks are called.
 */
const { connectStepView } = await import("./OnboardingConnectStep.tsx");
type Props = Parameters<typeof connectStepView>[0];

const G = "https://www.googleapis.com/auth/";
/**
 * One capability can need several scopes: gmail holds two, separated by a space just as in
 * authScope, so joining entries gives a valid scope list.
 */
const SCOPES = {
  contacts: `${G}contacts`,
  gmail: `${G}gmail.metadata ${G}gmail.send`,
  calendar: `${G}calendar`,
  meet: `${G}meetings.space.readonly`,
};
/**
 * Builds a live Google row from the granted capabilities. google(["contacts", "meet"]) gets both
 * scopes in authScope and isContactEnabled 1, while google(["gmail"]) gets 0. The given fields are
 * spread last, so a case can turn the row into an iCloud one or make it primary.
 */
const google = (granted: Array<keyof typeof SCOPES>, fields: Partial<RemoteApi> = {}): RemoteApi => ({
  id: "g1",
  vendor: "google",
  authUser: "ada@example.test",
  isActive: 1,
  isDeleted: 0,
  isContactEnabled: granted.includes("contacts") ? 1 : 0,
  authScope: granted.map((key) => SCOPES[key]).join(" "),
  createdAt: 1,
  ...fields,
});

/**
 * connectStepView returns separate pieces, so this lays them out together and lets one query reach
 * the content, the body and the footer.
 */
function View(props: Props) {
  const view = connectStepView(props);
  return (
    <>
      {view.content}
      <p data-testid="body">{view.body}</p>
      {view.footer}
    </>
  );
}

const props = (overrides: Partial<Props>): Props => ({
  integrations: [],
  signedInProvider: "google",
  account: { email: "ada@example.test", name: "Ada", photoUrl: null },
  chooser: { selectedIntegrationIdx: null, isChooserOpen: false },
  setChooser: vi.fn(),
  googleConnectInProgress: false,
  setGoogleConnectInProgress: vi.fn(),
  onBack: vi.fn(),
  onNext: vi.fn(),
  ...overrides,
});

/**
 * Starts inside the chooser with option 0, the Google list, open. Real setters are needed because
 * the click must both raise the progress flag and bring back the account panel.
 */
function StatefulAppleStep() {
  const [chooser, setChooser] = useState<Props["chooser"]>({
    selectedIntegrationIdx: 0,
    isChooserOpen: true,
  });
  const [inProgress, setInProgress] = useState(false);
  return (
    <View
      {...props({
        signedInProvider: "apple",
        account: { email: "ada@icloud.test", name: "", photoUrl: null },
        chooser,
        setChooser,
        googleConnectInProgress: inProgress,
        setGoogleConnectInProgress: setInProgress,
      })}
    />
  );
}

// mockClear drops the recorded calls but keeps the default implementations. Tests read calls[0],
// so a call left over from an earlier case would be taken for their own.
beforeEach(() => {
  startConsent.mockClear();
  submit.mockClear();
});

// With Meet alone missing there is no main button, just the one in Meet's row. With three missing,
// the main button asks for all of them and each row keeps its own. Missing contacts turn the
// callout into a warning, and that row never gets a Connect button, so contacts can be asked for
// through the main button alone.
describe("the Google panel", () => {
  it.each([
    [
      "everything but Meet",
      ["contacts", "gmail", "calendar"],
      {
        callout: "Connected",
        detail: "Contacts are syncing. Meet is off.",
        primary: null,
        connect: ["Connect Meet"],
      },
    ],
    [
      "only contacts",
      ["contacts"],
      {
        callout: "Connected",
        detail: "Contacts are syncing. Gmail, Calendar and Meet are off.",
        primary: "Allow all missing services",
        connect: ["Connect Gmail", "Connect Calendar", "Connect Meet"],
      },
    ],
    [
      "everything but contacts",
      ["gmail", "calendar", "meet"],
      {
        callout: "Contacts wasn’t allowed",
        detail: "Required for your primary account.",
        primary: "Allow Contacts",
        connect: [],
      },
    ],
    [
      "nothing but Gmail",
      ["gmail"],
      {
        callout: "Contacts wasn’t allowed",
        detail: "Required for your primary account.",
        primary: "Allow all missing services",
        connect: ["Connect Calendar", "Connect Meet"],
      },
    ],
  ] as const)("with %s granted", (_case, granted, expected) => {
    render(<View {...props({ integrations: [google([...granted])] })} />);
    const status = screen.getByRole("status");
    expect(status).toHaveTextContent(expected.callout);
    expect(status).toHaveTextContent(expected.detail);
    // The pattern covers both "Allow Contacts" and "Allow all missing services"; a missing button
    // is compared as null.
    const primary = screen.queryByRole("button", { name: /^Allow / });
    expect(primary?.textContent ?? null).toBe(expected.primary);
    // The visible text of each row's button is just "Connect", so the aria-label tells them apart.
    // Comparing the arrays checks their order as well.
    expect(
      screen
        .queryAllByRole("button", { name: /^Connect (Gmail|Calendar|Meet)$/ })
        .map((button) => button.getAttribute("aria-label")),
    ).toEqual(expected.connect);
  });

  it("asks for a missing service alone, hinting the account and keeping the earlier grants", async () => {
    render(<View {...props({ integrations: [google(["contacts", "gmail", "calendar"])] })} />);
    await userEvent.click(screen.getByRole("button", { name: "Connect Meet" }));
    expect(startConsent).toHaveBeenCalledWith(
      expect.objectContaining({ hint: "ada@example.test", includeGrantedScopes: true }),
    );
    // The request must hold the calendar scope granted earlier as well as the new Meet scope.
    const scope = String((startConsent.mock.calls[0]?.[0] as { scope?: string } | undefined)?.scope);
    expect(scope).toContain(SCOPES.meet);
    expect(scope).toContain(SCOPES.calendar);
  });

  it("offers the account picker for another Google account", async () => {
    render(<View {...props({})} />);
    await userEvent.click(screen.getByRole("button", { name: "Use another Google account" }));
    expect(startConsent).toHaveBeenCalledWith(expect.objectContaining({ selectAccount: true }));
    // A hint would point the consent at the account already known, which is what the user is
    // trying to leave.
    expect(startConsent.mock.calls[0]?.[0]).not.toHaveProperty("hint");
  });
});

describe("which panel an Apple sign-in sees", () => {
  const apple = {
    signedInProvider: "apple" as const,
    account: { email: "ada@icloud.test", name: "", photoUrl: null },
  };
  // The sign-in provider alone does not decide the panel. With just a Google row linked, an Apple
  // sign-in gets the Google panel, here in its missing-contacts form because only Gmail is
  // granted.
  it.each([
    ["no account", [], "Signed in with Apple"],
    [
      "a primary contact-syncing iCloud account",
      [google([], { vendor: "icloud", authUser: "ada@icloud.test", isContactEnabled: 1, isPrimary: 1 })],
      "Linked with an app-specific password",
    ],
    ["only a Google account", [google(["gmail"])], "Use another Google account"],
    [
      "a primary contact-syncing Google account",
      [google(["contacts"], { isPrimary: 1 })],
      "Add another account",
    ],
  ] as const)("with %s", (_case, integrations, shows) => {
    render(<View {...props({ ...apple, integrations: [...integrations] })} />);
    expect(screen.getByText(shows)).toBeInTheDocument();
  });

  it("keeps the iCloud form from being sent while a Google connection starts, and offers Google again once its consent page is out", async () => {
    // Keeps the resolver of a start that stays pending, so the test can look at the page while the
    // connection is starting and then let it finish. The implementation applies to one call; later
    // calls resolve at once again.
    let started: (value: boolean) => void = () => {};
    startConsent.mockImplementationOnce(() => new Promise<boolean>((resolve) => (started = resolve)));
    render(<StatefulAppleStep />);
    // This one click starts the consent and also returns to the account panel, which is why the
    // Apple panel is expected next.
    await userEvent.click(screen.getByRole("button", { name: "Connect Google" }));
    expect(startConsent).toHaveBeenCalledWith(expect.objectContaining({ selectAccount: true }));
    expect(screen.getByText("Signed in with Apple")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Connect iCloud" })).toBeDisabled();
    expect(screen.getByRole("button", { name: "Connect Google instead" })).toBeDisabled();

    // The consent page went to the browser; the user comes back without finishing it there.
    await act(async () => started(true));
    // Finishing the start lowers the progress flag. The link must work again to reach the list,
    // and the list's own button must be enabled too.
    await userEvent.click(screen.getByRole("button", { name: "Connect Google instead" }));
    expect(screen.getByRole("button", { name: "Connect Google" })).toBeEnabled();
  });

  it("checks the app-specific password's format before sending anything", async () => {
    render(<View {...props(apple)} />);
    // The letters are the same as in the accepted password below; only the spaces in place of
    // dashes make it fail.
    await userEvent.type(screen.getByLabelText("App-specific password"), "abcd efgh ijkl mnop");
    await userEvent.click(screen.getByRole("button", { name: "Connect iCloud" }));
    expect(
      screen.getByText("App-specific password must be in the format xxxx-xxxx-xxxx-xxxx"),
    ).toBeInTheDocument();
    expect(submit).not.toHaveBeenCalled();
    await userEvent.clear(screen.getByLabelText("App-specific password"));
    await userEvent.type(screen.getByLabelText("App-specific password"), "abcd-efgh-ijkl-mnop");
    await userEvent.click(screen.getByRole("button", { name: "Connect iCloud" }));
    // The email was never typed: it comes from the prefilled sign-in address.
    expect(submit).toHaveBeenCalledWith({ email: "ada@icloud.test", password: "abcd-efgh-ijkl-mnop" });
  });
});

// The label depends on whether a live account is linked, but both labels call onNext, so the step
// can be left without connecting anything.
it.each([
  ["no linked account", [], "Skip for now"],
  ["a linked account", [google(["contacts"])], "Next"],
])("the footer with %s leads on with %s", async (_case, integrations, label) => {
  const given = props({ integrations: [...integrations] });
  render(<View {...given} />);
  await userEvent.click(screen.getByRole("button", { name: label }));
  expect(given.onNext).toHaveBeenCalled();
});
