/*
 * Reads visibility live from the document and keeps no copy of it.
 */
import type { PageVisibility } from "./pageVisibility";

/** The document's visibility state and its "visibilitychange" events. */
export class WebPageVisibility implements PageVisibility {
  get visible(): boolean {
    return document.visibilityState !== "hidden";
  }

  onChange(listener: () => void): () => void {
    // A listener added twice is registered once, so either returned function removes it.
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  }
}
