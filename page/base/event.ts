// A small event emitter: listeners subscribe and get a disposable that ends
// the subscription; a failing listener does not keep the others from hearing.
import { toDisposable, type Disposable } from './lifecycle';
import { reportFailure } from './guard';

export type Listener<T> = (value: T) => void;

export class Emitter<T = void> implements Disposable {
  private listeners: Listener<T>[] = [];

  on(listener: Listener<T>): Disposable {
    this.listeners.push(listener);
    return toDisposable(() => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    });
  }

  fire(value: T): void {
    for (const l of this.listeners.slice()) {
      try {
        l(value);
      } catch (e) {
        reportFailure('event listener', e);
      }
    }
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0;
  }

  dispose(): void {
    this.listeners = [];
  }
}
