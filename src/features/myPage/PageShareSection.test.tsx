/*
 * Renders the share section in its two main states, unpublished and published, and checks which
 * controls work in each. A fake set of wallet requests stands in for the server, so the tests also
 * show when the wallet status is read.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { PageShareSection } from "./PageShareSection.tsx";

/**
 * Both tests share these mocks and nothing here resets them, so the test that expects no status
 * call comes first.
 */
const wallet = {
  status: vi.fn(async () => ({ wallets: [{ wallet: "apple" as const, mode: "badge" as const }] })),
  pass: vi.fn(),
};
const disabled = (name: string) => (screen.getByRole("button", { name }) as HTMLButtonElement).disabled;

describe("PageShareSection", () => {
  it("before publishing, asks to publish and keeps every share control off, with no wallet row", () => {
    render(
      <PageShareSection
        pageUrl={undefined}
        displayAddress={undefined}
        qrSvg={undefined}
        name="Ada"
        handle="ada"
        published={false}
        wallet={wallet}
      />,
    );
    expect(screen.getByText("Publish to get a link")).toBeTruthy();
    expect([disabled("Copy"), disabled("Download"), disabled("Copy HTML")]).toEqual([true, true, true]);
    expect(screen.queryByText("Wallet pass")).toBeNull();
    // The status is read by the wallet row, which isn't mounted before publishing.
    expect(wallet.status).not.toHaveBeenCalled();
  });

  it("once published, shows the QR picture by its address and the wallet badge", async () => {
    render(
      <PageShareSection
        pageUrl="https://site.test/ada"
        displayAddress="site.test/ada"
        qrSvg="<svg/>"
        name="Ada"
        handle="ada"
        published
        wallet={wallet}
      />,
    );
    expect(screen.getByRole("img", { name: "QR code for site.test/ada" })).toBeTruthy();
    // The row draws nothing until the status promise resolves, so the button has to be awaited.
    expect(await screen.findByRole("button", { name: "Add to Apple Wallet" })).toBeTruthy();
    expect(disabled("Copy HTML")).toBe(false);
  });
});
