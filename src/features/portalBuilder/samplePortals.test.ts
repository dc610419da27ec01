/*
 * Runs each built-in sample through the definition validator and through sampleView, so a
 * definition that no longer matches its files fails here.
 */
import { validatePortalDefinition } from "@halverine/portal-language";
import { describe, expect, it } from "vitest";
import { SAMPLE_PORTALS, sampleById, samplePortalId } from "./samplePortals.ts";
import { sampleView } from "./sampleView.ts";

describe("the sample portals", () => {
  it.each(SAMPLE_PORTALS.map((sample) => [sample.slug, sample] as const))(
    "%s checks whole and reads each of its files as one source",
    (_slug, sample) => {
      const checked = validatePortalDefinition(sample.definition);
      expect(checked.errors).toEqual([]);
      const view = sampleView(sample);
      expect(view.sources.map((source) => source.label)).toEqual(sample.files.map((file) => file.fileName));
      // sampleView pairs files with sources by position and falls back to the file name when a
      // source is missing, so this catches a file without a declared source.
      expect(checked.definition?.sources.map((source) => source.id)).toEqual(
        view.sources.map((source) => source.id),
      );
      expect(sampleById(view._id)).toBe(sample);
    },
  );

  it("finds no sample for an id the service could hand out", () => {
    expect(sampleById("k57a1b2c3")).toBeNull();
    // The prefix alone is not enough; the slug must exist too.
    expect(sampleById(samplePortalId("no-such-sample"))).toBeNull();
  });
});
