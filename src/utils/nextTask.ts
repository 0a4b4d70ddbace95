/**
 * Resolves in a later task of the event loop, so that a long computation that awaits it between its pieces lets
 * the page draw and answer input in between.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves in a later task, as `nextTask` does, but without the minimum delay that browsers give a timer set from
 * within a timer: for long work that pauses often, where those delays would add up.
 */
export function nextTaskSoon(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
