/** JSON text that goes into a reply exactly as it is: a stored payload, kept as the client wrote it. */
export class RawJson {
  constructor(readonly text: string) {}
}

/** A value that a reply may carry. */
export type ReplyValue =
  | null
  | boolean
  | number
  | string
  | RawJson
  | readonly ReplyValue[]
  | { readonly [key: string]: ReplyValue | undefined };

/** Compact JSON text of a reply; `RawJson` values are written verbatim, keys with `undefined` are left out. */
export function replyText(value: ReplyValue): string {
  const parts: string[] = [];
  write(value, parts);
  return parts.join("");
}

function write(value: ReplyValue, out: string[]): void {
  if (value === null) out.push("null");
  else if (value instanceof RawJson) out.push(value.text);
  else if (typeof value === "string" || typeof value === "boolean") out.push(JSON.stringify(value));
  else if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new RangeError("A reply cannot carry a number that is not finite");
    out.push(JSON.stringify(value));
  } else if (Array.isArray(value)) {
    out.push("[");
    (value as readonly ReplyValue[]).forEach((item, index) => {
      if (index > 0) out.push(",");
      write(item, out);
    });
    out.push("]");
  } else {
    out.push("{");
    let first = true;
    for (const [key, item] of Object.entries(value)) {
      if (item === undefined) continue;
      if (!first) out.push(",");
      first = false;
      out.push(JSON.stringify(key), ":");
      write(item, out);
    }
    out.push("}");
  }
}
