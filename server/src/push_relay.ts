// The push relay for web clients: tokens it issues, their topic subscriptions, and the open
// event streams messages are queued to. Subscriptions live in memory for matching and in the
// store so a restart keeps them.
import { randomBytes } from "node:crypto";
import { Topics } from "../../src/topics";
import type { Store } from "./store";

/** A message shaped as the platform hands it to the app. */
export interface PushMessage {
  data: { code: string };
  notification: { title: string; body: string };
}

/** One open stream of a client. */
export interface RelaySink {
  send(message: PushMessage): void;
}

export class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const KNOWN_TOPICS = new Set<string>([...Topics.magnitudes, ...Topics.regions]);

/** The topic names the app subscribes to: magnitude and region topics, two-letter country codes. */
export function isRelayTopic(topic: string): boolean {
  return KNOWN_TOPICS.has(topic) || /^[a-z]{2}$/.test(topic);
}

/** 128 random bits as 32 lower-case hex digits. */
export const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

// Messages that arrive while a client is between two connections of its stream wait this long.
const PENDING_LIMIT = 20;
// Bounds that keep one caller from filling memory or the store.
export const MAX_CLIENTS = 2_000_000;
export const MAX_STREAMS_PER_TOKEN = 4;
const PENDING_MS = 10 * 60 * 1000;

interface Client {
  topics: Set<string>;
  sinks: Set<RelaySink>;
  pending: { at: number; message: PushMessage }[];
}

/** The part of the store the relay keeps its clients in. */
export type RelayStore = Pick<
  Store,
  "relayClients" | "addRelayClient" | "addRelayTopic" | "removeRelayTopic"
>;

export interface RelayOptions {
  /** Where tokens and subscriptions are kept; none: memory only. */
  store?: RelayStore;
  now?: () => number;
}

export class PushRelay {
  private readonly clients = new Map<string, Client>();
  private readonly byTopic = new Map<string, Set<string>>();
  private readonly now: () => number;
  private readonly store?: RelayStore;

  constructor(options: RelayOptions = {}) {
    this.now = options.now ?? Date.now;
    this.store = options.store;
  }

  /** Reads the stored clients and their topics (once, before use). */
  async load(): Promise<this> {
    if (!this.store) return this;
    for (const { token, topics } of await this.store.relayClients()) {
      this.clients.set(token, {
        topics: new Set(),
        sinks: new Set(),
        pending: [],
      });
      for (const topic of topics) this.addTopic(token, topic);
    }
    return this;
  }

  get size(): number {
    return this.clients.size;
  }

  async issueToken(): Promise<string> {
    if (this.clients.size >= MAX_CLIENTS)
      throw new RelayError(503, "the relay is full");
    let token: string;
    do token = randomBytes(16).toString("hex");
    while (this.clients.has(token));
    await this.store?.addRelayClient(token, this.now());
    this.clients.set(token, {
      topics: new Set(),
      sinks: new Set(),
      pending: [],
    });
    return token;
  }

  has(token: string): boolean {
    return this.clients.has(token);
  }

  private client(token: string): Client {
    const client = this.clients.get(token);
    if (!client) throw new RelayError(404, "unknown token");
    return client;
  }

  private checkTopic(topic: string): void {
    if (!isRelayTopic(topic)) throw new RelayError(400, "unknown topic");
  }

  private addTopic(token: string, topic: string): void {
    const client = this.clients.get(token);
    if (!client) return;
    client.topics.add(topic);
    let tokens = this.byTopic.get(topic);
    if (!tokens) this.byTopic.set(topic, (tokens = new Set()));
    tokens.add(token);
  }

  async subscribe(token: string, topic: string): Promise<void> {
    this.client(token);
    this.checkTopic(topic);
    await this.store?.addRelayTopic(token, topic);
    this.addTopic(token, topic);
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    const client = this.client(token);
    this.checkTopic(topic);
    await this.store?.removeRelayTopic(token, topic);
    client.topics.delete(topic);
    this.byTopic.get(topic)?.delete(token);
  }

  topicsOf(token: string): ReadonlySet<string> {
    return this.client(token).topics;
  }

  subscribersOf(topic: string): ReadonlySet<string> {
    return this.byTopic.get(topic) ?? new Set();
  }

  /** Opens a stream for `token`; messages waiting for it are sent at once. Returns the detach. */
  attach(token: string, sink: RelaySink): () => void {
    const client = this.client(token);
    if (client.sinks.size >= MAX_STREAMS_PER_TOKEN)
      throw new RelayError(429, "too many streams for this token");
    client.sinks.add(sink);
    const cutoff = this.now() - PENDING_MS;
    for (const { at, message } of client.pending.splice(0))
      if (at >= cutoff) sink.send(message);
    return () => client.sinks.delete(sink);
  }

  /** Queues `message` to every open stream of `token` (or keeps it for the next one). */
  deliver(token: string, message: PushMessage): boolean {
    const client = this.clients.get(token);
    if (!client) return false;
    if (client.sinks.size === 0) {
      if (client.pending.length >= PENDING_LIMIT) client.pending.shift();
      client.pending.push({ at: this.now(), message });
      return true;
    }
    for (const sink of client.sinks) {
      try {
        sink.send(message);
      } catch {
        client.sinks.delete(sink);
      }
    }
    return true;
  }
}
