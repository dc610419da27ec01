/*
 * Exercises the CSV import form in a rendered DOM with the list API and the acting identity
 * replaced by mocks. Each test picks the same small file, which leads to the mapping step or to an
 * error, and then changes column targets or presses Import. The cases concentrate on timing and
 * retries: which recount wins, and what a second attempt sends. The mocks are shared by all tests,
 * so they are reset before each one.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the rest of the module, so the functions their factories use
 * have to be hoisted as well.
 */
const api = vi.hoisted(() => ({
  previewCsvSource: vi.fn(),
  addCsvSource: vi.fn(),
  updateSourceMapping: vi.fn(),
  replaceCsvSource: vi.fn(),
}));
vi.mock("./recipientListApi.ts", () => ({ recipientListApi: api }));
vi.mock("../../frame/remote/actingIdentity.ts", () => ({
  getActingIdentity: () => ({ authUserId: "u1", delegatedUserId: "" }),
}));

const { CsvSourceForm } = await import("./CsvSourceForm.tsx");

const file = new File(["Work,Home\na@x.test,b@x.test\n"], "people.csv", { type: "text/csv" });
/**
 * The form shows the row count from this answer and does not count the file itself. The file above
 * has one data row, yet the button reads "Import 2 rows".
 */
const preview = {
  headers: ["Work", "Home"],
  samples: { Work: ["a@x.test"], Home: ["b@x.test"] },
  suggestedMapping: [
    { header: "Work", target: "email" },
    { header: "Home", target: null },
  ],
  rowCount: 2,
  existingCount: 1,
  emailHeader: "Work",
  signature: null,
};

/**
 * Waiting for the exact file name means waiting for the mapping step, because the reading step
 * shows it inside a longer sentence.
 */
async function choose() {
  await act(async () => {
    fireEvent.change(screen.getByLabelText("CSV file"), { target: { files: [file] } });
  });
  await screen.findByText("people.csv");
}
const target = (header: string, value: string) =>
  fireEvent.change(screen.getByRole("combobox", { name: `${header} maps to` }), { target: { value } });
const importButton = () => screen.getByRole("button", { name: "Import 2 rows" }) as HTMLButtonElement;

beforeEach(() => {
  // A reset also drops queued one-time answers, and clearing the storage keeps one test's saved
  // state from reaching the next.
  for (const call of Object.values(api)) call.mockReset();
  localStorage.clear();
});

describe("importing a CSV into a list", () => {
  it("tells a file that cannot be read and stays ready for another", async () => {
    // An error with an empty message makes the form fall back to its own wording.
    api.previewCsvSource.mockRejectedValue(new Error(""));
    render(<CsvSourceForm listId="L1" columns={[]} onDone={vi.fn()} />);
    await act(async () => {
      fireEvent.change(screen.getByLabelText("CSV file"), { target: { files: [file] } });
    });
    expect(screen.getByRole("alert").textContent).toBe("That file could not be read.");
    expect(screen.getByRole("button", { name: "choose a file" })).toBeDefined();
  });

  it("asks for an e-mail column before importing", async () => {
    api.previewCsvSource.mockResolvedValue(preview);
    render(<CsvSourceForm listId="L1" columns={[]} onDone={vi.fn()} />);
    await choose();
    target("Work", "");
    expect(screen.getByRole("alert").textContent).toBe("Choose the email column");
    expect(importButton().disabled).toBe(true);
  });

  it("keeps only the recount of the e-mail header chosen last", async () => {
    api.previewCsvSource.mockResolvedValueOnce(preview);
    render(<CsvSourceForm listId="L1" columns={[]} onDone={vi.fn()} />);
    await choose();
    const answers: Array<(value: unknown) => void> = [];
    // Answers are held back so the test can settle them out of order: index 0 belongs to Home,
    // index 1 to Work.
    api.previewCsvSource.mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    target("Work", "");
    target("Home", "email");
    target("Home", "");
    target("Work", "email");
    // Three calls come from the first read and four changes. Clearing a target leaves no email
    // column and asks nothing, so only Home and the return to Work trigger a recount.
    expect(api.previewCsvSource.mock.calls.map((call) => call[0].emailHeader)).toEqual([
      undefined,
      "Home",
      "Work",
    ]);
    await act(async () => answers[1]?.({ ...preview, existingCount: 1 }));
    // The older Home answer arrives last with 7 and must be ignored, leaving the 1 counted for
    // Work.
    await act(async () => answers[0]?.({ ...preview, existingCount: 7 }));
    expect(screen.getByText("1 row is already on this list")).toBeDefined();
  });

  it("retries a failed add with the same upload key and the mapping first sent, then puts the new mapping", async () => {
    api.previewCsvSource.mockResolvedValue(preview);
    api.addCsvSource.mockRejectedValueOnce(new Error("Couldn't reach Halverine. Try again."));
    // The stored mapping holds only Work, while the form now also maps Home to name. That
    // difference is what makes the form send the mapping update checked below.
    api.addCsvSource.mockResolvedValueOnce({ id: "s1", mapping: [{ header: "Work", target: "email" }] });
    const onDone = vi.fn();
    render(<CsvSourceForm listId="L1" columns={[]} onDone={onDone} />);
    await choose();
    await act(async () => fireEvent.click(importButton()));
    expect(screen.getByRole("alert").textContent).toBe("Couldn't reach Halverine. Try again.");
    target("Home", "name");
    await act(async () => fireEvent.click(importButton()));
    const [first, second] = api.addCsvSource.mock.calls.map((call) => call[0]);
    expect(second.uploadKey).toBe(first.uploadKey);
    expect(second.mapping).toEqual(first.mapping);
    expect(api.updateSourceMapping).toHaveBeenCalledWith(
      expect.objectContaining({
        sourceId: "s1",
        mapping: [
          { header: "Work", target: "email" },
          { header: "Home", target: "name" },
        ],
      }),
    );
    expect(onDone).toHaveBeenCalled();
  });
});
