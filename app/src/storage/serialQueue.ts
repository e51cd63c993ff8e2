/** Runs asynchronous tasks one at a time in the order they were handed in. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    // A failed task fails only its own caller; the next task still runs.
    this.tail = result.catch(() => undefined);
    return result;
  }
}
