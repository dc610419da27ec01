import { RecipientListApiError } from "@halverine/recipient-lists";
import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

const previewListEnrollment = vi.fn();
const enrollList = vi.fn();
vi.mock("./recipientListApi.ts", () => ({ enrollmentApi: { previewListEnrollment, enrollList } }));
vi.mock("./useRecipientLists.ts", () => ({
  useMyRecipientLists: () => [
    { _id: "leads", name: "Leads", rowCount: 12 },
    { _id: "events", name: "Events", rowCount: 40 },
  ],
}));
vi.mock("../../frame/remote/actingScopeHooks.tsx", () => ({ useCanAccessArea: () => true }));
const contact = (email: string, name: string) => ({
  key: email,
  title: name,
  detail: email,
  entry: { type: "contact", id: `c:${email}`, name, email },
});
const suggestions = [
  contact("ann@example.test", "Ann Lee"),
  {
    key: "group:g1",
    title: "Founders",
    detail: "2 people",
    entry: {
      type: "contactGroup",
      id: "group:g1",
      contactGroupId: "g1",
      name: "Founders",
      excludedContactIds: ["c3"],
      emailAddresses: { c1: "ann@example.test", c2: "bo@example.test", c3: "cy@example.test" },
      contactNames: { c1: "Ann Lee", c2: "Bo Park", c3: "Cy Moss" },
    },
  },
];
vi.mock("./recipientPicker.ts", () => ({
  useRecipientSuggestions: (query: string) => (query ? suggestions : []),
}));
vi.mock("../pipelines/index.ts", () => ({
  useWatch: () => ({ state: "ready", value: [{ _id: "p1", name: "Founders deals", entryCount: 2 }] }),
}));
const readPipelines = vi.fn();
vi.mock("./usePipelinePeople.ts", () => ({ usePipelinePeople: () => readPipelines }));
const toasts: Array<{ title: unknown; description?: unknown }> = [];
vi.mock("../../kit/index.ts", async (original) => ({
  ...(await original<typeof import("../../kit/index.ts")>()),
  showToast: (request: { title: unknown }) => {
    toasts.push(request);
    return { toastId: "t", dismissToast: () => {} };
  },
}));

vi.mock("../people/index.ts", async (original) => ({
  ...(await original<typeof import("../people/index.ts")>()),
  useContactRecords: () => ({
    idToContact: new Map([
      ["c-ann", { id: "c-ann", givenName: "Ann", surname: "Lee", emails: [{ value: "Ann@Example.test" }] }],
    ]),
  }),
}));

const { AddRecipientsDialog } = await import("./AddRecipientsDialog.tsx");

const counts = (willEnroll: number, complete = true) => ({
  willEnroll,
  alreadyInSequence: 0,
  unsubscribedOrBounced: 1,
  repliedBefore: 0,
  complete,
});

function open(
  props: {
    onClose?: () => void;
    onContinue?: (people: unknown[]) => void;
    beforeEnroll?: () => Promise<boolean>;
    onAddListTrigger?: (listId: string) => void;
  } = {},
) {
  render(
    <AddRecipientsDialog
      isOpen
      sequence={{ _id: "seq-1" }}
      onClose={props.onClose ?? (() => {})}
      onContinue={props.onContinue ?? (() => {})}
      {...(props.beforeEnroll ? { beforeEnroll: props.beforeEnroll } : {})}
      {...(props.onAddListTrigger ? { onAddListTrigger: props.onAddListTrigger } : {})}
    />,
  );
}
const listNames: Record<string, string> = { leads: "Leads", events: "Events" };
/** Types into the field and picks the suggestion whose title is given (a list by its id). */
function choose(pick: string, query = "") {
  const field = screen.getByRole("combobox", { name: "Search recipients" });
  fireEvent.focus(field);
  fireEvent.change(field, { target: { value: query } });
  const title = listNames[pick] ?? pick;
  const option = screen
    .getAllByRole("option")
    .find((item) => item.querySelector(".font-medium")?.textContent === title);
  if (!option) throw new Error(`No suggestion ${title}`);
  fireEvent.mouseDown(option);
}

afterEach(() => {
  toasts.length = 0;
  readPipelines.mockReset();
  previewListEnrollment.mockReset();
  enrollList.mockReset();
});

describe("AddRecipientsDialog", () => {
  it.each([
    ["one complete list", [counts(11)], ["leads"], "Enroll 11"],
    ["one list counted in part", [counts(10_000, false)], ["leads"], "Enroll 10,000+"],
    ["two lists", [counts(11), counts(4)], ["leads", "events"], "Enroll about 15"],
  ])("counts %s before enrolling", async (_name, answers, lists, label) => {
    for (const answer of answers) previewListEnrollment.mockResolvedValueOnce(answer);
    open();
    for (const list of lists) choose(list);
    await screen.findByRole("button", { name: label });
    expect(screen.getByText(`${lists.length}, skipped`)).toBeTruthy();
    expect(previewListEnrollment).toHaveBeenCalledTimes(lists.length);
  });

  it("enrolls and closes, and keeps the lists when the enrollment is refused", async () => {
    previewListEnrollment.mockResolvedValue(counts(11));
    enrollList.mockRejectedValueOnce(
      new RecipientListApiError(503, null, "Something went wrong. Try again."),
    );
    enrollList.mockResolvedValueOnce({ enrolled: 11 });
    const onClose = vi.fn();
    open({ onClose });
    choose("leads");
    const enroll = await screen.findByRole("button", { name: "Enroll 11" });
    fireEvent.click(enroll);
    await waitFor(() => expect(toasts.map((toast) => toast.title)).toEqual(["Couldn't enroll the list"]));
    expect(screen.getByRole("list", { name: "Recipients" }).textContent).toContain("Leads");
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "Enroll 11" }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(enrollList).toHaveBeenCalledTimes(2);
    expect(enrollList).toHaveBeenLastCalledWith("seq-1", "leads");
  });

  it.each([
    ["declines", async () => false],
    ["fails", () => Promise.reject(new Error("Changes not saved"))],
  ])("enrolls nothing and keeps the lists when readying the sequence %s", async (_name, beforeEnroll) => {
    previewListEnrollment.mockResolvedValue(counts(11));
    const onClose = vi.fn();
    open({ onClose, beforeEnroll });
    choose("leads");
    fireEvent.click(await screen.findByRole("button", { name: "Enroll 11" }));
    await waitFor(() =>
      expect((screen.getByRole("button", { name: "Enroll 11" }) as HTMLButtonElement).disabled).toBe(false),
    );
    expect(enrollList).not.toHaveBeenCalled();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole("list", { name: "Recipients" }).textContent).toContain("Leads");
  });

  it("readies the sequence before the first list is enrolled", async () => {
    previewListEnrollment.mockResolvedValue(counts(11));
    const order: string[] = [];
    enrollList.mockImplementation(async () => {
      order.push("enroll");
      return { enrolled: 11 };
    });
    const onClose = vi.fn();
    open({
      onClose,
      beforeEnroll: async () => {
        order.push("ready");
        return true;
      },
    });
    choose("leads");
    fireEvent.click(await screen.findByRole("button", { name: "Enroll 11" }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(order).toEqual(["ready", "enroll"]);
  });

  it("shows a failed dry run and keeps Enroll disabled without asking again", async () => {
    previewListEnrollment.mockRejectedValue(
      new RecipientListApiError(0, "network", "Couldn't reach Halverine. Try again."),
    );
    open();
    choose("leads");
    await screen.findByText("Couldn't reach Halverine. Try again.");
    expect((screen.getByRole("button", { name: "Enroll 0" }) as HTMLButtonElement).disabled).toBe(true);
    expect(previewListEnrollment).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "a file over 4 MB",
      new File(["a".repeat(4 * 1024 * 1024 + 1)], "big.csv"),
      "That file is too large (4 MB max)",
    ],
    [
      "a file without addresses",
      new File(["Email,Name\n,Ann\n"], "none.csv"),
      "No email addresses found in that file",
    ],
  ])("refuses %s", async (_name, file, title) => {
    open();
    fireEvent.change(screen.getByLabelText("Recipients file"), { target: { files: [file] } });
    await waitFor(() => expect(toasts.map((toast) => toast.title)).toEqual([title]));
    expect(screen.queryByRole("list", { name: "Recipients" })).toBeNull();
  });

  it("names an imported address after the contact that holds it, and keeps the file's name otherwise", async () => {
    const onContinue = vi.fn();
    open({ onContinue });
    const file = new File(["Email,Name\nann@example.test,A. Lee\nzed@example.test,Zed Moss\n"], "people.csv");
    fireEvent.change(screen.getByLabelText("Recipients file"), { target: { files: [file] } });
    await waitFor(() => expect(toasts).toHaveLength(1));
    fireEvent.click(screen.getByRole("button", { name: "Preview" }));
    await waitFor(() => expect(onContinue).toHaveBeenCalled());
    expect(onContinue.mock.calls[0]?.[0]).toEqual([
      { id: "ann@example.test", kind: "contact", email: "ann@example.test", name: "Ann Lee" },
      { id: "zed@example.test", kind: "contact", email: "zed@example.test", name: "Zed Moss" },
    ]);
  });

  it("leaves for the flow's Added to list step with the first list", async () => {
    previewListEnrollment.mockResolvedValue(counts(3));
    const onClose = vi.fn();
    const onAddListTrigger = vi.fn();
    open({ onClose, onAddListTrigger });
    choose("events");
    choose("leads");
    fireEvent.click(await screen.findByRole("button", { name: "Add it" }));
    expect(onAddListTrigger).toHaveBeenCalledWith("events");
    expect(onClose).toHaveBeenCalled();
  });

  it("hands on the people of contacts, groups and pipelines, each address once", async () => {
    readPipelines.mockResolvedValue(
      new Map([
        [
          "p1",
          [
            { email: "Bo@Example.test", name: "Bo Park" },
            { email: "dee@example.test", name: "Dee Ray" },
          ],
        ],
      ]),
    );
    const onContinue = vi.fn();
    open({ onContinue });
    choose("Ann Lee", "ann");
    choose("Founders", "found");
    choose("Founders deals", "found");
    expect(screen.getByRole("list", { name: "Recipients" }).textContent).toContain("2 people");
    fireEvent.click(screen.getByRole("button", { name: "Preview" }));
    await waitFor(() => expect(onContinue).toHaveBeenCalled());
    expect(readPipelines).toHaveBeenCalledWith(["p1"]);
    expect(onContinue.mock.calls[0]?.[0]).toEqual([
      { id: "ann@example.test", kind: "contact", email: "ann@example.test", name: "Ann Lee" },
      { id: "bo@example.test", kind: "contact", email: "bo@example.test", name: "Bo Park" },
      { id: "dee@example.test", kind: "contact", email: "dee@example.test", name: "Dee Ray" },
    ]);
  });

  it("enrolls the lists first and keeps the people when their pipeline can't be read", async () => {
    previewListEnrollment.mockResolvedValue(counts(11));
    enrollList.mockResolvedValue({ enrolled: 11 });
    readPipelines.mockRejectedValueOnce(new Error("Couldn't read the pipeline in time. Try again."));
    readPipelines.mockResolvedValueOnce(new Map([["p1", [{ email: "dee@example.test", name: "Dee Ray" }]]]));
    const onContinue = vi.fn();
    open({ onContinue });
    choose("leads");
    choose("Founders deals", "deals");
    fireEvent.click(await screen.findByRole("button", { name: "Enroll 11" }));
    await waitFor(() => expect(toasts.map((toast) => toast.title)).toEqual(["Couldn't read the pipeline"]));
    expect(enrollList).toHaveBeenCalledWith("seq-1", "leads");
    expect(onContinue).not.toHaveBeenCalled();
    const chips = screen.getByRole("list", { name: "Recipients" }).textContent ?? "";
    expect([chips.includes("Leads"), chips.includes("Founders deals")]).toEqual([false, true]);
    fireEvent.click(screen.getByRole("button", { name: "Preview" }));
    await waitFor(() => expect(onContinue).toHaveBeenCalledTimes(1));
    expect(enrollList).toHaveBeenCalledTimes(1);
  });

  it("takes a typed address as a person", async () => {
    const onContinue = vi.fn();
    open({ onContinue });
    const field = screen.getByRole("combobox", { name: "Search recipients" });
    fireEvent.focus(field);
    fireEvent.change(field, { target: { value: "Zed@Example.test" } });
    fireEvent.blur(field);
    fireEvent.click(screen.getByRole("button", { name: "Preview" }));
    await waitFor(() => expect(onContinue).toHaveBeenCalled());
    expect(onContinue.mock.calls[0]?.[0]).toEqual([
      { id: "zed@example.test", kind: "contact", email: "zed@example.test", name: "" },
    ]);
  });
});
