import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { writeJson, type WriteJsonOptions } from "../../utils/json";

/**
 * About how many UTF-16 units of JSON text are made between two pauses: a few milliseconds of writing, encoding and
 * hashing, so that a list of many thousands of documents never holds up the page for long.
 */
export const documentTextSliceUnits = 512 * 1024;
/**
 * About how many UTF-16 units one piece of the text holds: small enough for the runtime's young generation, so that
 * the pieces, garbage once encoded, are collected at once rather than piling up until a full collection.
 */
export const documentTextPieceUnits = 32 * 1024;

/**
 * The compact JSON text of a list, exactly `writeJson(items, options)`, in pieces of about `documentTextPieceUnits`
 * each, cut between two items. `check` is called with each item before it is written.
 */
export function* documentListText(
  items: readonly unknown[],
  options: WriteJsonOptions = {},
  check: (item: unknown) => void = () => undefined,
): Generator<string, void, undefined> {
  let piece = "[";
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    check(item);
    if (index > 0) piece += ",";
    piece += writeJson(item, options);
    if (piece.length >= documentTextPieceUnits) {
      yield piece;
      piece = "";
    }
  }
  yield `${piece}]`;
}

/**
 * The fingerprint of a list of documents (as `ConnectionService::fingerprint` gives it: the SHA-256 of its compact
 * JSON text, the keys of every object in order), hashed a piece at a time with `pause` awaited between pieces.
 */
export async function documentsFingerprintInSlices(
  documents: readonly unknown[],
  pause: () => Promise<void>,
): Promise<string> {
  const hash = sha256.create();
  let sincePause = 0;
  for (const piece of documentListText(documents, { sortKeys: true })) {
    hash.update(utf8ToBytes(piece));
    sincePause += piece.length;
    if (sincePause >= documentTextSliceUnits) {
      sincePause = 0;
      await pause();
    }
  }
  return bytesToHex(hash.digest());
}
