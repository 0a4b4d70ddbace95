// Writes ZIP archives whose members are deflated as they are produced: the bytes of a member arrive in pieces, and
// only the compressed bytes are kept. The platform's CompressionStream does the deflating where it exists (in a
// browser it works off the page's thread); fflate's deflater stands in elsewhere.
import { Deflate } from "fflate";
import { updateCrc32 } from "./crc32";

/** One member: its name and its bytes in pieces, in order. */
export interface ZipMember {
  readonly name: string;
  readonly pieces: AsyncIterable<Uint8Array> | Iterable<Uint8Array>;
}

interface WrittenMember {
  readonly name: Uint8Array;
  readonly crc: number;
  readonly size: number;
  readonly data: Uint8Array[];
  readonly compressedSize: number;
}

/** A raw-deflate compressor fed piece by piece. */
interface Deflater {
  push(piece: Uint8Array): Promise<void>;
  finish(): Promise<Uint8Array[]>;
}

function streamDeflater(): Deflater {
  const stream = new CompressionStream("deflate-raw");
  const writer = stream.writable.getWriter();
  const output: Uint8Array[] = [];
  const reading = (async () => {
    const reader = stream.readable.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      output.push(value);
    }
  })();
  return {
    push: (piece) => writer.write(piece as Uint8Array<ArrayBuffer>),
    finish: async () => {
      await writer.close();
      await reading;
      return output;
    },
  };
}

function fflateDeflater(): Deflater {
  const output: Uint8Array[] = [];
  const deflate = new Deflate({ level: 6 }, (chunk) => output.push(chunk));
  return {
    push: (piece) => {
      deflate.push(piece);
      return Promise.resolve();
    },
    finish: () => {
      deflate.push(new Uint8Array(0), true);
      return Promise.resolve(output);
    },
  };
}

function newDeflater(): Deflater {
  return typeof CompressionStream === "function" ? streamDeflater() : fflateDeflater();
}

async function writeMember(member: ZipMember): Promise<WrittenMember> {
  const deflater = newDeflater();
  let crc = 0;
  let size = 0;
  for await (const piece of member.pieces) {
    crc = updateCrc32(crc, piece);
    size += piece.length;
    await deflater.push(piece);
  }
  const data = await deflater.finish();
  const compressedSize = data.reduce((sum, chunk) => sum + chunk.length, 0);
  return { name: new TextEncoder().encode(member.name), crc, size, data, compressedSize };
}

// Every member carries the same time: 1 January 1980, 00:00, the first the format can hold.
const dosTime = 0;
const dosDate = (1 << 5) | 1;
// Bit 11: the names are UTF-8.
const utf8Names = 0x0800;

function header(member: WrittenMember, central: boolean, offset: number): Uint8Array {
  const fixed = central ? 46 : 30;
  const bytes = new Uint8Array(fixed + member.name.length);
  const view = new DataView(bytes.buffer);
  let at = 0;
  const u16 = (value: number) => {
    view.setUint16(at, value, true);
    at += 2;
  };
  const u32 = (value: number) => {
    view.setUint32(at, value >>> 0, true);
    at += 4;
  };
  u32(central ? 0x02014b50 : 0x04034b50);
  if (central) u16(20);
  u16(20);
  u16(utf8Names);
  u16(8);
  u16(dosTime);
  u16(dosDate);
  u32(member.crc);
  u32(member.compressedSize);
  u32(member.size);
  u16(member.name.length);
  u16(0);
  if (central) {
    u16(0);
    u16(0);
    u16(0);
    u32(0);
    u32(offset);
  }
  bytes.set(member.name, at);
  return bytes;
}

/** The archive of the members, in order, each deflated. */
export async function writeZip(members: readonly ZipMember[]): Promise<Uint8Array> {
  const written: WrittenMember[] = [];
  for (const member of members) written.push(await writeMember(member));
  const parts: Uint8Array[] = [];
  const offsets: number[] = [];
  let offset = 0;
  for (const member of written) {
    offsets.push(offset);
    const local = header(member, false, 0);
    parts.push(local, ...member.data);
    offset += local.length + member.compressedSize;
  }
  const directoryStart = offset;
  written.forEach((member, index) => {
    const central = header(member, true, offsets[index] ?? 0);
    parts.push(central);
    offset += central.length;
  });
  const end = new Uint8Array(22);
  const view = new DataView(end.buffer);
  view.setUint32(0, 0x06054b50, true);
  view.setUint16(8, written.length, true);
  view.setUint16(10, written.length, true);
  view.setUint32(12, offset - directoryStart, true);
  view.setUint32(16, directoryStart, true);
  parts.push(end);

  const archive = new Uint8Array(offset + end.length);
  let at = 0;
  for (const part of parts) {
    archive.set(part, at);
    at += part.length;
  }
  return archive;
}
