/**
 * Holds a set of callbacks and runs them at each notification; the value holder built on it
 * notifies only when an assignment changes its value.
 */
export type Listener = () => void;

/** The one change mechanism: models notify, screens subscribe through `useListenable`. */
export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _version = 0;
  private _disposed = false;

  addListener(l: Listener): void {
    if (!this._disposed) this._listeners.add(l);
  }

  removeListener(l: Listener): void {
    this._listeners.delete(l);
  }

  /** Grows at every notification; lets snapshot-based subscribers see a change. */
  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    // Iterates over a copy, so a listener that adds or removes listeners while running does not
    // change who is called in this round.
    for (const l of [...this._listeners]) {
      try {
        l();
      } catch (e) {
        console.error('notifier: listener failed', e);
      }
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    // `Object.is` compares objects by identity, so changing one in place and assigning it again
    // notifies nobody.
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}
