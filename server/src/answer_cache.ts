// Answers of the list endpoints, kept as encoded bytes until the events change. Many clients ask
// the same questions (the latest events, the default search), so most answers are sent from here.

/** A list answer: its JSON text, and the limit it was cut at when more events matched. */
export interface ListAnswer<Body = string> {
  body: Body;
  truncatedAt?: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, ListAnswer<Buffer>>();
  private version: string | undefined;

  constructor(private readonly capacity: number) {}

  /** The cached answer of `key` for the events as of `version`, else builds and keeps it. */
  async get(
    key: string,
    version: string,
    build: () => Promise<ListAnswer>,
  ): Promise<ListAnswer<Buffer>> {
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
    }
    const hit = this.entries.get(key);
    if (hit) {
      // Most recently used last; the first entry is the one to drop.
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit;
    }
    const built = await build();
    const answer = { ...built, body: Buffer.from(built.body) };
    // The events may have changed while this answer was built: it is not kept then.
    if (this.capacity > 0 && version === this.version) {
      if (this.entries.size >= this.capacity) {
        this.entries.delete(this.entries.keys().next().value!);
      }
      this.entries.set(key, answer);
    }
    return answer;
  }
}
