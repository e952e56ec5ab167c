// A task of its own: resolves after the browser has had a turn, unlike a
// microtask, and without a timer's delay.

/** Resolves in a task after this one. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
