// Whatever the shell's updater starts (timers, listeners, requests) hands back
// one of these; the owner disposes them all once, newest first.

export interface Disposable {
  dispose(): void;
}

export class DisposableStore implements Disposable {
  private items: Disposable[] = [];
  private disposed = false;

  add<T extends Disposable>(item: T): T {
    // Added after the owner has gone: ended at once, so nothing outlives it.
    if (this.disposed) item.dispose();
    else this.items.push(item);
    return item;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const item of this.items.splice(0).reverse()) {
      try { item.dispose(); } catch (e) { console.error('[tolvar] dispose failed:', e); }
    }
  }
}

export function timeout(fn: () => void, ms: number): Disposable {
  const t = setTimeout(fn, ms);
  t.unref?.();
  return { dispose: () => clearTimeout(t) };
}

export function interval(fn: () => void, ms: number): Disposable {
  const t = setInterval(fn, ms);
  t.unref?.();
  return { dispose: () => clearInterval(t) };
}
