const SLICE_MS = 4;

function nextTask(): Promise<void> {
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  const { port1, port2 } = new MessageChannel();
  return new Promise((resolve) => {
    port1.onmessage = () => {
      port1.close();
      resolve();
    };
    port2.postMessage(0);
  });
}

/** Lets a long loop over records give way to the event loop every few milliseconds. */
export class GiveWay {
  private started = performance.now();

  async point(): Promise<void> {
    if (performance.now() - this.started < SLICE_MS) return;
    await nextTask();
    this.started = performance.now();
  }
}
