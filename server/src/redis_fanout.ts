// The relay's fan-out across the processes of a deployment, on Redis: every matched message is
// published on one channel and each process hands it to the streams it holds; a copy waits in a
// short list per token for a client that is between two connections (on whichever process it
// comes back to).
import { createClient } from "redis";
import { bestEffort } from "../../src/best_effort";
import type { PushMessage, RelayFanout } from "./push_relay";

// As long and as many as a single process keeps for a client between two streams.
const PENDING_LIMIT = 20;
const PENDING_MS = 10 * 60 * 1000;

interface Published {
  tokens: string[];
  message: PushMessage;
}

export interface RedisFanoutOptions {
  /** redis://[user:password@]host:port[/db] */
  url: string;
  /** Starts every key and channel: one deployment's name (default "kovrane:"). */
  prefix?: string;
  /** Hears connection failures (the client reconnects by itself). */
  onError?: (error: Error) => void;
}

type Client = ReturnType<typeof createClient>;

export class RedisFanout implements RelayFanout {
  private readonly prefix: string;
  private readonly channel: string;
  private subscriber?: Client;

  private constructor(
    private readonly client: Client,
    private readonly options: RedisFanoutOptions,
  ) {
    this.prefix = options.prefix ?? "kovrane:";
    this.channel = `${this.prefix}relay`;
  }

  static async open(options: RedisFanoutOptions): Promise<RedisFanout> {
    let connected = false;
    const client = createClient({
      url: options.url,
      // Commands fail at once while the connection is down (the relay then delivers to its own
      // streams) instead of waiting in a queue that would hold up the ingest.
      disableOfflineQueue: true,
      socket: {
        connectTimeout: 5_000,
        // A service that cannot reach Redis at start says so; later it keeps trying.
        reconnectStrategy: (retries, cause) =>
          !connected && retries >= 3
            ? cause
            : Math.min(100 * 2 ** retries, 2_000),
      },
    });
    client.on("ready", () => (connected = true));
    client.on("error", (error: Error) => options.onError?.(error));
    await client.connect();
    return new RedisFanout(client, options);
  }

  private pendingKey(token: string): string {
    return `${this.prefix}pending:${token}`;
  }

  async publish(tokens: string[], message: PushMessage): Promise<void> {
    const text = JSON.stringify(message);
    const batch = this.client.multi();
    for (const token of tokens) {
      const key = this.pendingKey(token);
      batch.rPush(key, text);
      batch.lTrim(key, -PENDING_LIMIT, -1);
      batch.pExpire(key, PENDING_MS);
    }
    // Waiting first: a stream that opens meanwhile finds the message in one place or the other.
    await batch.exec(true);
    await this.client.publish(
      this.channel,
      JSON.stringify({ tokens, message } satisfies Published),
    );
  }

  async listen(
    receive: (tokens: string[], message: PushMessage) => void,
  ): Promise<void> {
    const subscriber = this.client.duplicate();
    subscriber.on("error", (error: Error) => this.options.onError?.(error));
    await subscriber.connect();
    await subscriber.subscribe(this.channel, (text) => {
      let published: Published;
      try {
        published = JSON.parse(text) as Published;
      } catch {
        return;
      }
      if (!Array.isArray(published.tokens) || !published.message?.data) return;
      receive(published.tokens, published.message);
    });
    this.subscriber = subscriber;
  }

  async takePending(token: string): Promise<PushMessage[]> {
    const key = this.pendingKey(token);
    const [texts] = (await this.client
      .multi()
      .lRange(key, 0, -1)
      .del(key)
      .exec()) as unknown as [string[], number];
    return texts.map((text) => JSON.parse(text) as PushMessage);
  }

  async delivered(token: string, message: PushMessage): Promise<void> {
    await this.client.lRem(this.pendingKey(token), 1, JSON.stringify(message));
  }

  async close(): Promise<void> {
    // Closing at shutdown: a connection already gone is closed enough.
    if (this.subscriber) await bestEffort(this.subscriber.close());
    await bestEffort(this.client.close());
  }
}
