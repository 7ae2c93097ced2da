// A yield to the event loop: what follows runs in a task of its own, so the browser can draw a frame and
// take input in between.

interface YieldingScheduler {
  yield(): Promise<void>;
}

/** Settles in a later task; `scheduler.yield()` where the browser has it (it keeps its place in line). */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}
