import { describe, expect, it } from "vitest";
import { FairTurns } from "./fairTurns.ts";
import { SnapshotShares, type PieceMaker } from "./snapshotShares.ts";

const pieceBytes = 64 * 1024;
const maxHeld = 1024 * 1024;

/** A maker of `count` pieces of 64 KiB; `made` tells how many it has made so far. */
function maker(count: number): { next: PieceMaker; made: () => number } {
  let made = 0;
  return {
    next: () => (made < count ? Buffer.alloc(pieceBytes, made++ % 256) : null),
    made: () => made,
  };
}

/** Lets making run until it stops of itself (it waits for a reader, or has ended). */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 300; turn++) await new Promise((resolve) => setImmediate(resolve));
}

async function readAll(reader: AsyncGenerator<Buffer>): Promise<number> {
  let bytes = 0;
  for await (const piece of reader) bytes += piece.length;
  return bytes;
}

describe("SnapshotShares", () => {
  it("holds a bounded part of a reply while its only reader is stalled, and goes on when it reads again", async () => {
    const shares = new SnapshotShares(new FairTurns(), maxHeld);
    const source = maker(320);
    const reader = shares.start(1, 1, source.next, () => {});
    await reader.next();
    // A reader alone sets the pace however long it stalls.
    await settle();
    // 20 MB to make; only about the bound is made while the reader takes nothing.
    expect(source.made()).toBeLessThan(320);
    expect(shares.held).toBeLessThanOrEqual(maxHeld + pieceBytes);
    expect(await readAll(reader)).toBe(319 * pieceBytes);
  });

  it("lets a stalled reader go rather than hold back another that reads on", async () => {
    // Here a reader counts as stalled as soon as it holds another back.
    const shares = new SnapshotShares(new FairTurns(), maxHeld, 0);
    const source = maker(320);
    const stalled = shares.start(1, 1, source.next, () => {});
    await stalled.next();
    const reading = shares.join(1, 1);
    if (reading === undefined) throw new Error("The reply was not shared");
    expect(await readAll(reading)).toBe(320 * pieceBytes);
    await expect(readAll(stalled)).rejects.toThrow(
      "The reader stopped reading while other readers of the snapshot waited.",
    );
  });

  it("is shared from its first piece only: once pieces were dropped, a new call makes its own", async () => {
    const shares = new SnapshotShares(new FairTurns(), maxHeld, 0);
    const reader = shares.start(1, 1, maker(320).next, () => {});
    await reader.next();
    expect(shares.join(1, 1)).toBeDefined();
    for (let piece = 0; piece < 40; piece++) await reader.next();
    expect(shares.join(1, 1)).toBeUndefined();
    expect(shares.join(1, 2)).toBeUndefined();
  });
});
