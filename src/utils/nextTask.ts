/**
 * Resolves in a later task of the event loop, so that a long computation that awaits it between its pieces lets
 * the page draw and answer input in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
