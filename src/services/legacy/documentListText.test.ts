/*
 * Checks that cutting a document list into pieces changes neither its JSON text nor its
 * fingerprint, by comparing both with the results of writing the whole list in one go.
 */
import { describe, expect, it } from "vitest";
import { documentsFingerprint } from "../connection/connectionService";
import { JsonReal, writeJson } from "../../utils/json";
import {
  documentListText,
  documentsFingerprintInSlices,
  documentTextPieceUnits,
  documentTextSliceUnits,
} from "./documentListText";

/** Enough documents of about 1,000 units each for several slices. */
const documents = Array.from({ length: 1500 }, (_, n) => ({
  sourceId: String(n + 1),
  kind: "entry",
  payload: { z: "Ünal ".repeat(190), a: new JsonReal(950), n },
}));

describe("a long list of documents written and hashed a piece at a time", () => {
  it.each([{}, { sortKeys: true }])("gives exactly the text of the whole list (%j)", (options) => {
    const pieces = [...documentListText(documents, options)];
    expect(pieces.length).toBeGreaterThan(2);
    // A piece ends with the document that takes it past the limit, so it may overshoot by about
    // one document of 1,000 units. The last piece holds whatever remains.
    for (const piece of pieces.slice(0, -1)) expect(piece.length).toBeLessThan(documentTextPieceUnits + 2000);
    expect(pieces.join("")).toBe(writeJson(documents, options));
    expect([...documentListText([])]).toEqual(["[]"]);
  });

  it("gives the fingerprint of the whole list, pausing between its pieces", async () => {
    let pauses = 0;
    const fingerprint = await documentsFingerprintInSlices(documents, () => {
      pauses += 1;
      return Promise.resolve();
    });
    expect(fingerprint).toBe(documentsFingerprint(documents));
    // The list comes to roughly 1.5 million units, so the 524,288-unit slice fills twice and the
    // remainder brings no third pause.
    expect(pauses).toBe(Math.floor(writeJson(documents).length / documentTextSliceUnits));
    expect(pauses).toBeGreaterThan(1);
    expect(await documentsFingerprintInSlices([], () => Promise.resolve())).toBe(documentsFingerprint([]));
  });
});
