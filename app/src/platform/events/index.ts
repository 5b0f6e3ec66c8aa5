type Handler = (...args: unknown[]) => void;

/** App-wide publish and subscribe of named events (e.g. `uAvatarCropper`). */
export class EventBus {
  private readonly handlers = new Map<string, Set<Handler>>();

  $on(name: string, handler: Handler): void {
    let set = this.handlers.get(name);
    if (!set) this.handlers.set(name, (set = new Set()));
    set.add(handler);
  }

  /** Without a handler, removes every handler of the event. */
  $off(name: string, handler?: Handler): void {
    if (!handler) this.handlers.delete(name);
    else this.handlers.get(name)?.delete(handler);
  }

  $once(name: string, handler: Handler): void {
    const once: Handler = (...args) => {
      this.$off(name, once);
      handler(...args);
    };
    this.$on(name, once);
  }

  $emit(name: string, ...args: unknown[]): void {
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(...args);
  }
}

export const events = new EventBus();
