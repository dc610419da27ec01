/*
 * Checks the label order for a pipeline entry: record name, cached address, the contact's address,
 * then null.
 */
import type { PipelineEntry } from "@halverine/crm-model";
import { describe, expect, it } from "vitest";
import { portalPipelinesData } from "./usePortalPipelines.ts";

/**
 * Supplies the required fields, so each row states only what affects its label; the entry belongs
 * to "p1", the one pipeline passed in.
 */
const entry = (fields: Partial<PipelineEntry & { cachedEmail: string }>) => ({
  _id: "e",
  _creationTime: 0,
  pipelineId: "p1",
  userId: "u",
  position: 0,
  fields: {},
  updatedAt: 0,
  ...fields,
});

describe("pipeline rows a portal's queries read", () => {
  it.each([
    ["its record name", { recordName: "Acme deal", cachedEmail: "a@x.test", contactId: "c1" }, "Acme deal"],
    ["its cached address without a record name", { cachedEmail: "a@x.test", contactId: "c1" }, "a@x.test"],
    ["its contact's address without either", { contactId: "c1" }, "ann@x.test"],
    ["nothing for an entry that names no one", {}, null],
  ])("labels an entry by %s", (_name, fields, label) => {
    const data = portalPipelinesData([{ _id: "p1", name: "Sales" }], { p1: [entry(fields)] }, (id) =>
      id === "c1" ? "ann@x.test" : null,
    );
    expect(data.rows.map((row) => row.label)).toEqual([label]);
  });
});
