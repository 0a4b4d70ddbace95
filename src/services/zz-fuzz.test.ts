/*
 * Feeds 400000 pseudo-random strings built from XML fragments to scanXml and to the xmldom parser,
 * and compares whether each accepts them. Both verdicts are reduced to a boolean, and texts on
 * which they differ go into a map that is written to a text file at the end. A disagreement is
 * recorded, not asserted.
 */
import { createRequire } from "node:module"; const require = createRequire(import.meta.url);
import { DOMParser } from "@xmldom/xmldom";
import { it } from "vitest";
import { scanXml, XmlSyntaxError } from "./xmlScanner";
const silent = { start() {}, end() {}, text() {} };
/**
 * Only XmlSyntaxError counts as a rejection; another exception passes through and fails the test.
 */
function scans(text: string): boolean {
  try { scanXml(text, silent); return true; } catch (e) { if (!(e instanceof XmlSyntaxError)) throw e; return false; }
}
const reference = new DOMParser({ locator: false, onError: (level, message) => {
  if (level === "warning" && message.startsWith("Unicode replacement character")) return;
  throw new Error(message); } });
function ref(text: string): boolean { try { reference.parseFromString(text, "text/xml"); return true; } catch { return false; } }
const tokens = ["<a>", "</a>", "<b>", "</b>", "<a/>", "<p:a>", "</p:a>", " xmlns:p='u'", " x='1'", " x=\"1\"", " p:x='1'", " q:x='1'",
 " xmlns:q='u'", "&amp;", "&#65;", "&#x41;", "&", ";", "<!--", "-->", "<![CDATA[", "]]>", "<?pi ?>", "<?xml version='1.0'?>", " ", "\n", "x", ">", "<", "/", "=", "'", "\"", "<!DOCTYPE a>", "<c x='1' y='2'>", "</c>", " xmlns=''", " xmlns='u'", " xml:lang='en'", "\t", "<a ", "<b ", "/>", "-", "]]", "?>", "<?", "<!", "&lt;", "&x;", "é", "\u00B7", "<·a/>", "<a·/>", "<a.b/>", "<-a/>"];
it("fuzz", () => {
  let seed = 12345;
  // The mask keeps seed between 0 and 2147483647, so the remainder is a valid index from 0 to n -
  // 1. The fixed start value repeats the same texts on each run.
  const rnd = (n: number) => { seed = (seed * 1103515245 + 12345) & 0x7fffffff; return seed % n; };
  const seen = new Map<string, string>();
  for (let k = 0; k < 400000; k++) {
    const len = 1 + rnd(7);
    let t = "";
    for (let i = 0; i < len; i++) t += tokens[rnd(tokens.length)];
    const a = scans(t), b = ref(t);
    if (a && !b) { const key = "scanner-accepts " ; if (!seen.has(t) && seen.size < 60) seen.set(t, key); }
    if (!a && b) { const key = "scanner-rejects"; if (!seen.has(t) && seen.size < 60) seen.set(t, key); }
  }
  require("node:fs").writeFileSync("/tmp/rev/fuzz.txt", [...seen].map(([t, k]) => k + " " + JSON.stringify(t)).join("\n") + "\n" + seen.size);
}, 120000);
