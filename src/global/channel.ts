export interface Subscription {
  cancel(): void;
}

/** A broadcast channel of texts: every listener gets every text added after it listened. */
export class TextChannel {
  private listeners = new Set<(text: string) => void>();
  private closed = false;

  add(text: string): void {
    if (this.closed) throw new Error("channel is closed");
    for (const listener of [...this.listeners]) listener(text);
  }

  listen(onText: (text: string) => void): Subscription {
    const listener = (text: string) => onText(text);
    if (!this.closed) this.listeners.add(listener);
    return { cancel: () => this.listeners.delete(listener) };
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  get isClosed(): boolean {
    return this.closed;
  }
}
