// One statement at a time, in the order issued. The app has one event loop but many callers that issue
// statements without waiting for each other; the chain makes their order the order of issue and keeps a
// failed statement from holding up the ones behind it.

export class SerialChain {
  private tail: Promise<unknown> = Promise.resolve();

  /** Starts `task` once every earlier task has settled; its outcome goes to this caller only. */
  enqueue<T>(task: () => Promise<T>): Promise<T> {
    const result = this.tail.then(task);
    this.tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }
}
