import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";

const runImport = vi.fn(async (_fileKey: string, _groupName: string | undefined) => true);
vi.mock("./importRequests.ts", async (original) => ({
  ...(await original<typeof import("./importRequests.ts")>()),
  uploadImportDocument: async () => "file-key",
  runImport: (fileKey: string, groupName: string | undefined) => runImport(fileKey, groupName),
}));
vi.mock("../../frame/remote/actingIdentity.ts", async (original) => ({
  ...(await original<typeof import("../../frame/remote/actingIdentity.ts")>()),
  getActingIdentity: () => ({ authUserId: "u1" }),
}));
const { ImportFileToContactsContainer } = await import("./ImportFileToContactsContainer.tsx");

const CARD =
  "BEGIN:VCARD\r\nVERSION:3.0\r\nN:Ardent;Hale;;;\r\nFN:Hale Ardent\r\nEMAIL:hale@ardent.example\r\nEND:VCARD\r\n";

function renderView(sql: () => Promise<Record<string, unknown>[]>, onOpen?: (path: string) => void) {
  render(
    <ImportFileToContactsContainer
      onBack={() => {}}
      allContacts={[]}
      contactsDb={{ sql } as never}
      historyStore={undefined}
      groups={[]}
      groupsLoaded
      {...(onOpen ? { onOpen } : {})}
    />,
  );
  const input = screen.getByLabelText("Choose a file to import");
  fireEvent.change(input, { target: { files: [new File([CARD], "people.vcf", { type: "text/vcard" })] } });
}

describe("the import view", () => {
  it("leaves no plan and the upload off when the duplicate probe answers a bad row", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    renderView(async () => [{ probeKey: 7, contactId: null }]);
    await waitFor(() =>
      expect(screen.getByRole("alert").textContent).toBe(
        "Existing contacts could not be checked, so nothing can be uploaded. Please try again.",
      ),
    );
    expect((screen.getByRole("button", { name: "Upload" }) as HTMLButtonElement).disabled).toBe(true);
    warn.mockRestore();
  });

  it("offers the upload once the probe finds nothing", async () => {
    renderView(async () => []);
    await waitFor(() =>
      expect(screen.getByTestId("import-preview-heading").textContent).toBe("Contacts (1 of 1 selected)"),
    );
    expect((screen.getByRole("button", { name: "Upload" }) as HTMLButtonElement).disabled).toBe(false);
  });

  it("makes the group its hint named and ends on the contacts it added", async () => {
    const opened: string[] = [];
    renderView(
      async () => [],
      (path) => opened.push(path),
    );
    const upload = await screen.findByRole("button", { name: "Upload" });
    const hint = screen.getByTestId("group-assignment-note").textContent ?? "";
    expect(hint).toMatch(/^Will create new group “Imported on \d\d\/\d\d\/\d{4}, \d{1,2} [AP]M”$/);
    fireEvent.click(upload);
    const done = await screen.findByRole("region", { name: "Imported contacts" });
    expect(runImport).toHaveBeenCalledWith("file-key", hint.slice("Will create new group “".length, -1));
    expect(done.textContent).toContain("1 contact added");
    expect(screen.getByRole("list", { name: "Added contacts" }).textContent).toContain("Hale Ardent");
    expect(screen.queryByRole("button", { name: /Upload/ })).toBeNull();
    expect(screen.queryByText(/Will add contacts to existing group/)).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Open contacts" }));
    expect(opened).toEqual(["/people"]);
  });
});
