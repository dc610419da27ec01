/*
 * Drives the review page as a visitor would, from opening the link to the closing message, with
 * the server replaced by scripted answers. Each test fills a queue of answers per action, renders
 * the page, and finds its way by headings, labels and button names. The fake fetch takes the next
 * answer from the queue and records the action and body, so tests can check both what was shown
 * and what was sent. The signed-in state comes from a shared holder, which a test must set before
 * it renders.
 */
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DetailsReviewPage } from "./DetailsReviewPage.tsx";

vi.mock("../../frame/config/runtimeConfig.ts", () => ({ getCaptureOrigin: () => "https://capture.test" }));
/**
 * Vitest lifts the mock calls above the imports, so a value their factories use has to be lifted
 * with them.
 */
const visitor = vi.hoisted(() => ({
  current: { isSignedIn: false } as { isSignedIn: boolean; idToken?: string },
}));
// The holder is read on each call, so a test can swap in another visitor without mocking the
// module again.
vi.mock("./useReviewVisitor.ts", () => ({ useReviewVisitor: () => visitor.current }));

const TOKEN = "abcdefgh12";
/**
 * A link that is already verified and may be confirmed; tests spread it and change only the fields
 * they are about. The end of the verification lies a minute ahead, so it stays valid while a test
 * runs.
 */
const ready = {
  status: "ready",
  maskedEmail: "c•••@x.test",
  senderDisplayName: "Ann Lee",
  firstName: "Cy",
  fieldKeys: ["givenName", "emails"],
  fields: { givenName: "Cy", emails: [{ memberKey: "e1", value: "cy@x.test" }] },
  verification: "v",
  verifiedUntil: Date.now() + 60_000,
  confirmScope: "details",
  canConfirm: true,
  confirmVersion: "v1",
};
type Answer = { status?: number; body: unknown };
/**
 * Keyed by the last part of the request's path, with the answers in the order they are to be
 * given.
 */
let answers: Record<string, Answer[]>;
const calls: Array<{ action: string; body: Record<string, unknown> }> = [];
const fetchMock = vi.fn(async (url: string, init: RequestInit) => {
  const action = url.split("/").at(-1) ?? "";
  calls.push({ action, body: JSON.parse(String(init.body)) });
  const queue = answers[action] ?? [];
  // The last answer stays in the queue and repeats. With two answers, the first call gets the
  // first, and the second and later calls get the second. An action with no queue answers 200 with
  // an empty body.
  const next = queue.length > 1 ? queue.shift() : queue[0];
  return Response.json(next?.body ?? {}, { status: next?.status ?? 200 });
});
beforeEach(() => {
  visitor.current = { isSignedIn: false };
  // Emptied in place, because the fake fetch keeps pushing to this same array.
  calls.length = 0;
  // Anything the page stored in one test would otherwise be there when the next one loads.
  window.localStorage.clear();
  vi.stubGlobal("fetch", fetchMock);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the review page", () => {
  // One token has seven characters and the other contains a slash. The heading is looked up
  // without waiting, since no load comes before it.
  it.each(["abcdefg", "abc/defgh"])("shows a token like %j as invalid without a request", (token) => {
    answers = {};
    render(<DetailsReviewPage token={token} choice={undefined} />);
    expect(screen.getByRole("heading", { name: "This link doesn't work" })).toBeTruthy();
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it("proves the address: the tries left after a wrong code, then the lock with its wait", async () => {
    // The number of tries left is the server's; the page only puts it into words.
    const wrong = (triesLeft: number) => ({ body: { ok: false, reason: "wrong_code", triesLeft } });
    answers = {
      state: [
        {
          body: {
            status: "needs_code",
            maskedEmail: "c•••@x.test",
            senderDisplayName: "Ann Lee",
            fieldKeys: [],
          },
        },
      ],
      code: [{ body: { ok: true, resendAfter: Date.now() + 30_000 } }],
      verify: [wrong(1), { body: { ok: false, reason: "locked", retryAt: Date.now() + 15 * 60_000 } }],
    };
    render(<DetailsReviewPage token={TOKEN} choice={undefined} />);
    fireEvent.click(await screen.findByRole("button", { name: "Send code" }));
    fireEvent.change(await screen.findByLabelText("Code"), { target: { value: "000000" } });
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    // One try left also checks the singular wording.
    expect((await screen.findByRole("alert")).textContent).toBe("That code isn't right. 1 try left.");
    // The code is still in its field, so pressing again sends a second attempt, which takes the
    // locked answer.
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    expect(await screen.findByRole("heading", { name: "Too many tries" })).toBeTruthy();
    // A little less than 15 minutes remains by the time this is drawn, so the wait must not be
    // rounded down to 14.
    expect(screen.getByText("For your safety, try again in 15 minutes.")).toBeTruthy();
  });

  it("stores the verification and shows the details once the code is right", async () => {
    // The state is read twice: first without proof, which asks for a code, then again after the
    // code is accepted.
    answers = {
      state: [{ body: { status: "needs_code", fieldKeys: [] } }, { body: ready }],
      code: [{ body: { ok: true } }],
      verify: [{ body: { ok: true, verification: "proof-1", verifiedUntil: Date.now() + 60_000 } }],
    };
    render(<DetailsReviewPage token={TOKEN} choice={undefined} />);
    fireEvent.click(await screen.findByRole("button", { name: "Send code" }));
    fireEvent.change(await screen.findByLabelText("Code"), { target: { value: "123456" } });
    fireEvent.click(screen.getByRole("button", { name: "Verify" }));
    expect(await screen.findByRole("heading", { name: "Hi, Cy" })).toBeTruthy();
    // The last request must be the second read of the state, carrying the verification that the
    // verify answer handed out.
    expect(calls.at(-1)).toEqual({ action: "state", body: { verification: "proof-1" } });
    expect(screen.getByText("Verified c•••@x.test")).toBeTruthy();
  });

  it("retries a failed load", async () => {
    // The 500 takes the first place in the queue, so only a second request, made by Retry, can
    // reach the details.
    answers = { state: [{ status: 500, body: {} }, { body: ready }] };
    render(<DetailsReviewPage token={TOKEN} choice={undefined} />);
    fireEvent.click(await screen.findByRole("button", { name: "Retry" }));
    expect(await screen.findByRole("heading", { name: "Hi, Cy" })).toBeTruthy();
  });

  it("confirms with one press until something is typed", async () => {
    answers = { state: [{ body: ready }], confirm: [{ body: { ok: true, confirmed: "details" } }] };
    render(<DetailsReviewPage token={TOKEN} choice="yes" />);
    expect(await screen.findByRole("heading", { name: "Does this look right?" })).toBeTruthy();
    // A note alone, with no field changed, is enough to turn the confirmation into a send.
    fireEvent.change(screen.getByLabelText("Leave a note for Ann"), { target: { value: "Hi!" } });
    expect(screen.getByRole("button", { name: "Send updates to Ann" })).toBeTruthy();
    // A single space counts as no note, so the one-press button returns.
    fireEvent.change(screen.getByLabelText("Leave a note for Ann"), { target: { value: " " } });
    fireEvent.click(screen.getByRole("button", { name: "Looks right" }));
    expect(await screen.findByRole("heading", { name: "Thanks for confirming" })).toBeTruthy();
    // The version comes from the loaded state and is sent back with the confirmation, together
    // with the state's own verification. No note or fields go along.
    expect(calls.at(-1)).toEqual({ action: "confirm", body: { version: "v1", verification: "v" } });
    expect(screen.getByRole("button", { name: "Join Halverine" })).toBeTruthy();
  });

  it("asks a signed-in visitor's sender to connect with the sign-in as proof, and says the request went", async () => {
    visitor.current = { isSignedIn: true, idToken: "id-token" };
    // The first connect request fails and the second succeeds, so the test covers the error
    // message and the retry in one run.
    answers = {
      state: [{ body: ready }],
      confirm: [{ body: { ok: true, confirmed: "details" } }],
      connect: [{ status: 500, body: {} }, { body: { ok: true, status: "requested" } }],
    };
    render(<DetailsReviewPage token={TOKEN} choice="yes" />);
    fireEvent.click(await screen.findByRole("button", { name: "Looks right" }));
    const connect = await screen.findByRole("button", { name: "Connect with Ann" });
    fireEvent.click(connect);
    expect((await screen.findByRole("alert")).textContent).toBe("Something went wrong. Try again.");
    // A click on a disabled button does nothing, so the retry has to wait until the failed request
    // has released it.
    await waitFor(() => expect((connect as HTMLButtonElement).disabled).toBe(false));
    fireEvent.click(connect);
    expect(await screen.findByRole("heading", { name: "Request sent" })).toBeTruthy();
    // Both attempts carry the verification and the sign-in token, so a failure doesn't lose either
    // proof.
    expect(calls.filter((call) => call.action === "connect").map((call) => call.body)).toEqual([
      { verification: "v", signIn: "id-token" },
      { verification: "v", signIn: "id-token" },
    ]);
  });

  it("says the visitor is connected when the sender already gets their card", async () => {
    visitor.current = { isSignedIn: true, idToken: "id-token" };
    // Only the status in the connect answer differs from the test above, and it alone picks the
    // closing heading.
    answers = {
      state: [{ body: ready }],
      confirm: [{ body: { ok: true, confirmed: "details" } }],
      connect: [{ body: { ok: true, status: "connected" } }],
    };
    render(<DetailsReviewPage token={TOKEN} choice="yes" />);
    fireEvent.click(await screen.findByRole("button", { name: "Looks right" }));
    fireEvent.click(await screen.findByRole("button", { name: "Connect with Ann" }));
    expect(await screen.findByRole("heading", { name: "You're connected with Ann" })).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Connect with Ann" })).toBeNull();
  });

  it("keeps the form after a failed send, and marks a refused field", async () => {
    // Three sends in a row: a server failure, a refused field and a success. The 400 has a
    // readable reason and marks the field, while the 500 ends in the general message.
    answers = {
      state: [{ body: ready }],
      submit: [
        { status: 500, body: {} },
        {
          status: 400,
          body: { ok: false, reason: "invalid_fields", fieldErrors: { givenName: "Enter a shorter name." } },
        },
        { body: { ok: true } },
      ],
    };
    render(<DetailsReviewPage token={TOKEN} choice={undefined} />);
    const name = await screen.findByLabelText("First");
    fireEvent.change(name, { target: { value: "Cyrus" } });
    fireEvent.click(screen.getByRole("button", { name: "Send updates to Ann" }));
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn't send. Try again.");
    // The typed name must survive the failure, because the next press sends it without typing
    // again.
    expect((screen.getByLabelText("First") as HTMLInputElement).value).toBe("Cyrus");
    fireEvent.click(screen.getByRole("button", { name: "Send updates to Ann" }));
    expect(await screen.findByText("Check the fields marked below.")).toBeTruthy();
    expect(screen.getByText("Enter a shorter name.")).toBeTruthy();
    // Only the changed name goes out. The e-mail list is shown too, but it equals the prefill and
    // is left out.
    expect(calls.at(-1)?.body).toEqual({ fields: { givenName: "Cyrus" }, note: "", verification: "v" });
    // The marked error doesn't block another send, even with the value unchanged.
    fireEvent.click(screen.getByRole("button", { name: "Send updates to Ann" }));
    expect(await screen.findByRole("heading", { name: "Sent to Ann" })).toBeTruthy();
  });

  it("edits the dates section: a changed date keeps its member key, an added one goes as new", async () => {
    const dates = [{ memberKey: "d1", value: "2019-06-01", label: "anniversary" }];
    answers = {
      state: [{ body: { ...ready, fieldKeys: ["dates"], fields: { dates } } }],
      submit: [{ body: { ok: true } }],
    };
    render(<DetailsReviewPage token={TOKEN} choice={undefined} />);
    const [first] = await screen.findAllByLabelText("Date");
    // The stored 2019-06-01 is shown as written-out text, and the edits below are typed in that
    // same form.
    expect((first as HTMLInputElement).value).toBe("June 1, 2019");
    fireEvent.change(first as HTMLInputElement, { target: { value: "June 2, 2019" } });
    fireEvent.blur(first as HTMLInputElement);
    fireEvent.click(screen.getByRole("button", { name: "Add a new date" }));
    // The new row comes after the existing one, so it is the second date field.
    const added = screen.getAllByLabelText("Date")[1] as HTMLInputElement;
    fireEvent.change(added, { target: { value: "March 4" } });
    fireEvent.blur(added);
    fireEvent.click(screen.getByRole("button", { name: "Send updates to Ann" }));
    expect(await screen.findByRole("heading", { name: "Sent to Ann" })).toBeTruthy();
    // The changed row keeps d1, so it can be matched with the stored date; the added row has no
    // key. "March 4" has no year and is sent under 1604. The new row's label is anniversary
    // although the test never chooses one.
    expect(calls.at(-1)?.body.fields).toEqual({
      dates: [
        { memberKey: "d1", value: "2019-06-02", label: "anniversary" },
        { value: "1604-03-04", label: "anniversary" },
      ],
    });
  });

  it("asks for a fresh link after the old one expired, and says so when one is on its way", async () => {
    const expired = { ok: false, reason: "expired", status: "expired", canRequestLink: true };
    // The link answers run from a failure through "too soon" to a success, one for each press of
    // the button.
    answers = {
      state: [{ status: 410, body: { ...expired, maskedEmail: "c•••@x.test" } }],
      link: [
        { status: 500, body: {} },
        { body: { ok: false, reason: "too_soon", retryAt: Date.now() + 60_000 } },
        { body: { ok: true, maskedEmail: "c•••@x.test" } },
      ],
    };
    render(<DetailsReviewPage token={TOKEN} choice={undefined} />);
    expect(await screen.findByRole("heading", { name: "This link expired" })).toBeTruthy();
    // Looks the button up anew on each press, so it also checks that the button is still offered
    // after the first two answers.
    const again = () => fireEvent.click(screen.getByRole("button", { name: "Send me a new link" }));
    again();
    expect((await screen.findByRole("alert")).textContent).toBe("Couldn't send a new link. Try again.");
    again();
    expect(await screen.findByText("A new link is already on its way. Check your email.")).toBeTruthy();
    again();
    expect(await screen.findByRole("heading", { name: "Check your email" })).toBeTruthy();
    expect(screen.getByText("We sent a new link to c•••@x.test.")).toBeTruthy();
    // The old link's visitor has no verification or sign-in here, so each request goes out with an
    // empty body.
    expect(calls.filter((call) => call.action === "link").map((call) => call.body)).toEqual([{}, {}, {}]);
  });

  it("offers no fresh link when the server doesn't", async () => {
    // Same expired status as above but without canRequestLink, so the page points to the sender by
    // first name instead.
    answers = { state: [{ status: 410, body: { status: "expired", senderDisplayName: "Ann Lee" } }] };
    render(<DetailsReviewPage token={TOKEN} choice={undefined} />);
    expect(await screen.findByText("Ask Ann to send you a new one.")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "Send me a new link" })).toBeNull();
  });

  it("asks the e-mail question and switches to the e-mail form for another address", async () => {
    // The e-mail scope asks about the delivered address alone, even though the details are loaded
    // with it.
    answers = { state: [{ body: { ...ready, confirmScope: "email", deliveredEmail: "cy@x.test" } }] };
    render(<DetailsReviewPage token={TOKEN} choice="yes" />);
    expect(
      await screen.findByRole("heading", { name: "Is cy@x.test still the best email for you?" }),
    ).toBeTruthy();
    fireEvent.click(screen.getByRole("radio", { name: "No, use a different email" }));
    // Choosing another address makes Confirm open the e-mail form; the test scripts no confirm
    // answer.
    fireEvent.click(screen.getByRole("button", { name: "Confirm" }));
    await waitFor(() =>
      expect(screen.getByRole("heading", { name: "How should Ann reach you?" })).toBeTruthy(),
    );
    // The e-mail form says "Save" from the start, before anything is changed, as it has no
    // one-press confirmation.
    expect(screen.getByRole("button", { name: "Save" })).toBeTruthy();
  });
});
