/*
 * Checks how an account is drawn in two places, the integrations list and the notification centre,
 * by running the same cases against both. The cases cover a vendor's mark and a connector's
 * picture, each on and off, and the accounts that get no mark at all.
 */
import { NO, type RemoteApi, YES } from "@halverine/api-contract";
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { integrationNotificationAccounts } from "../notificationContribution.tsx";
import { IntegrationIcon } from "./IntegrationIcon.tsx";

/**
 * An account is switched on and not deleted unless the fields say otherwise.
 */
const account = (vendor: string, fields: Partial<RemoteApi> = {}): RemoteApi =>
  ({ id: `${vendor}-1`, vendor, isActive: YES, isDeleted: NO, ...fields }) as RemoteApi;

/**
 * Turns the account into the "native" list item that IntegrationIcon expects, so both places can
 * take the same row prop.
 */
function ListIcon({ row }: { row: RemoteApi }) {
  return <IntegrationIcon item={{ ...row, type: "native", id: row.id }} />;
}
/** The classes of the mark and of what it is drawn inside, where its tone may come from. */
function markClasses(container: HTMLElement): string {
  // Climbs from the svg up to the container, which is left out, and joins the classes met on the
  // way. Without an svg the result is empty.
  const classes: string[] = [];
  for (let at: Element | null = container.querySelector("svg"); at && at !== container; at = at.parentElement)
    classes.push(at.getAttribute("class") ?? "");
  return classes.join(" ");
}

const { AccountIcon: CentreIcon } = integrationNotificationAccounts;
const places = [
  ["the integrations list", ListIcon],
  ["the notification centre", ({ row }: { row: RemoteApi }) => <CentreIcon account={row} />],
] as const;

describe.each(places)("an account's mark in %s", (_place, Icon) => {
  it.each(["google", "icloud", "whatsapp", "slack", "zoom", "peopleDataLabs", "mcp"])(
    "draws the %s mark in the accent while on and muted while off",
    (vendor) => {
      // Each render gets its own container, so the "on" drawing, still mounted, can't leak into
      // the "off" check.
      const on = markClasses(render(<Icon row={account(vendor)} />).container);
      expect(on).toContain("text-accent");
      // The vendor's own mark, not the generic plug of an account nobody drew.
      expect(on).not.toContain("lucide-plug");
      const off = markClasses(render(<Icon row={account(vendor, { isActive: NO })} />).container);
      expect(off).toContain("text-muted");
    },
  );

  it("shows a connector account's own picture, greyed while off", () => {
    const row = account("connector", { photoUrl: "https://logos.example/hubspot.png" });
    const on = render(<Icon row={row} />).container.querySelector("img");
    expect(on?.getAttribute("src")).toBe("https://logos.example/hubspot.png");
    expect(on?.getAttribute("alt")).toBe("");
    // Reads the picture's own classes, not those of a tile around it, which may be greyed as well.
    expect(on?.className).not.toContain("grayscale");
    const off = render(<Icon row={{ ...row, isActive: NO }} />).container.querySelector("img");
    expect(off?.className).toContain("grayscale");
  });

  it.each([
    ["a connector account without a picture", account("connector")],
    [
      "a connector account whose picture is not from a safe place",
      account("connector", { photoUrl: "javascript:alert(1)" }),
    ],
    ["a vendor without a mark of its own", account("zapier")],
  ])("draws nothing for %s", (_case, row) => {
    // The list still draws its empty tile here, so the check is for a missing svg or img, not for
    // an empty container.
    const { container } = render(<Icon row={row} />);
    expect(container.querySelector("svg, img")).toBeNull();
  });
});
