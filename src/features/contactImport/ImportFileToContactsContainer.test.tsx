import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { ImportFileToContactsContainer } from "./ImportFileToContactsContainer.tsx";

const CARD =
  "BEGIN:VCARD\r\nVERSION:3.0\r\nN:Ardent;Hale;;;\r\nFN:Hale Ardent\r\nEMAIL:hale@ardent.example\r\nEND:VCARD\r\n";

function renderView(sql: () => Promise<Record<string, unknown>[]>) {
  render(
    <ImportFileToContactsContainer
      onBack={() => {}}
      allContacts={[]}
      contactsDb={{ sql } as never}
      historyStore={undefined}
      groups={[]}
      groupsLoaded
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
});
