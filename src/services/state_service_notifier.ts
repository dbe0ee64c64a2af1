import { BehaviorSubject, type Observable } from 'rxjs';

/** Holds one value and tells its listeners when it changes. */
export class ValueNotifier<T> {
  private readonly subject: BehaviorSubject<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject(initial);
  }

  get value(): T {
    return this.subject.value;
  }

  /** Sets the value; listeners hear of it only when it differs from the current one. */
  set value(next: T) {
    if (!Object.is(next, this.subject.value)) this.subject.next(next);
  }

  /** The current value, then every change. */
  get stream(): Observable<T> {
    return this.subject.asObservable();
  }

  /** Calls `listener` on every later change; returns the function that stops it. */
  addListener(listener: (value: T) => void): () => void {
    let first = true;
    const subscription = this.subject.subscribe((value) => {
      if (first) {
        first = false;
        return;
      }
      listener(value);
    });
    return () => subscription.unsubscribe();
  }
}
