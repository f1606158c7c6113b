// Disposables: whatever is started (a timer, a listener, a subscription) hands
// back one, and its owner collects them in a store that ends them all at once.

export interface Disposable {
  dispose(): void;
}

/** A disposable that runs `fn` on its first disposal only. */
export function toDisposable(fn: () => void): Disposable {
  let done = false;
  return {
    dispose() {
      if (done) return;
      done = true;
      fn();
    },
  };
}

/**
 * Collects disposables and disposes them once, the last added first. A failing
 * disposal does not keep the others from running; the first failure is thrown
 * after all have run. Anything added after the disposal is disposed at once.
 */
export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  add<T extends Disposable>(item: T): T {
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const items = this.items.reverse();
    this.items = [];
    let failure: { error: unknown } | null = null;
    for (const item of items) {
      try {
        item.dispose();
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}
