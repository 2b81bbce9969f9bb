// The push relay for web clients: tokens it issues, their topic subscriptions, and the open
// event streams messages are queued to. Subscriptions live in memory for matching and in the
// store so a restart keeps them. With a fan-out (several processes of one deployment), the store
// is the truth for tokens and topics, and messages travel through the fan-out to whichever
// process holds the streams.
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
  | "relayClients"
  | "relayClient"
  | "relaySubscribers"
  | "relayClientsAmong"
  | "addRelayClient"
  | "addRelayTopic"
  | "removeRelayTopic"
>;

/** Carries relay messages between the processes of a deployment. */
export interface RelayFanout {
  /**
   * Hands `message` for `tokens` to every process (this one too) and keeps it waiting for a
   * while for the tokens no stream receives it on.
   */
  publish(tokens: string[], message: PushMessage): Promise<void>;
  /** Calls `receive` with every published message from now on. */
  listen(
    receive: (tokens: string[], message: PushMessage) => void,
  ): Promise<void>;
  /** Takes the messages waiting for `token`. */
  takePending(token: string): Promise<PushMessage[]>;
  /** `message` reached a stream of `token`: it no longer waits. */
  delivered(token: string, message: PushMessage): Promise<void>;
  close(): Promise<void>;
}

export interface RelayOptions {
  /** Where tokens and subscriptions are kept; none: memory only. */
  store?: RelayStore;
  /** Several processes: messages go through it (needs a store). */
  fanout?: RelayFanout;
  now?: () => number;
  /** Hears failures of the fan-out, which are not the caller's. */
  onError?: (error: Error) => void;
}

// A stream remembers this many event codes it was sent, so a message that reaches it twice (from
// the waiting list and the fan-out at once) is sent once.
const SENT_MEMORY = 64;

export class PushRelay {
  private readonly clients = new Map<string, Client>();
  private readonly byTopic = new Map<string, Set<string>>();
  private readonly now: () => number;
  private readonly store?: RelayStore;
  private readonly fanout?: RelayFanout;
  private readonly onError: (error: Error) => void;

  constructor(options: RelayOptions = {}) {
    this.now = options.now ?? Date.now;
    this.store = options.store;
    this.fanout = options.fanout;
    this.onError = options.onError ?? (() => undefined);
    if (this.fanout && !this.store)
      throw new Error("a relay with a fan-out needs a store");
  }

  /** Reads the stored clients and their topics (once, before use). */
  async load(): Promise<this> {
    if (this.fanout) {
      // Clients are read from the store when first seen; only the streams are this process's.
      await this.fanout.listen((tokens, message) => {
        for (const token of tokens) this.sendHere(token, message);
      });
      return this;
    }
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

  /** Whether `token` was issued (by any process of the deployment). */
  async known(token: string): Promise<boolean> {
    if (this.clients.has(token)) return true;
    if (!this.fanout) return false;
    const stored = await this.store!.relayClient(token);
    if (!stored) return false;
    if (!this.clients.has(token)) {
      this.clients.set(token, {
        topics: new Set(),
        sinks: new Set(),
        pending: [],
      });
      for (const topic of stored.topics) this.addTopic(token, topic);
    }
    return true;
  }

  /** Clients with one of the `places` topics and one of the `magnitudes` topics. */
  async subscribersMatching(
    places: readonly string[],
    magnitudes: readonly string[],
  ): Promise<string[]> {
    if (this.fanout)
      return this.store!.relaySubscribers([...places], [...magnitudes]);
    const found = new Set<string>();
    for (const place of places) {
      for (const token of this.subscribersOf(place)) {
        if (found.has(token)) continue;
        const topics = this.topicsOf(token);
        if (magnitudes.some((m) => topics.has(m))) found.add(token);
      }
    }
    return [...found];
  }

  /** Which of `tokens` are relay clients. */
  async clientsAmong(tokens: readonly string[]): Promise<Set<string>> {
    if (this.fanout)
      return new Set(await this.store!.relayClientsAmong([...tokens]));
    return new Set(tokens.filter((token) => this.clients.has(token)));
  }

  /** Queues `message` to the streams of every one of `tokens`, in whichever process they are. */
  async deliverAll(
    tokens: readonly string[],
    message: PushMessage,
  ): Promise<void> {
    if (tokens.length === 0) return;
    if (this.fanout) return this.fanout.publish([...tokens], message);
    for (const token of tokens) this.deliver(token, message);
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
    await this.known(token);
    this.client(token);
    this.checkTopic(topic);
    await this.store?.addRelayTopic(token, topic);
    this.addTopic(token, topic);
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    await this.known(token);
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

  /**
   * Opens a stream for `token` (known to this process: see `known`); messages waiting for it are
   * sent at once. Returns the detach.
   */
  attach(token: string, stream: RelaySink): () => void {
    const client = this.client(token);
    if (client.sinks.size >= MAX_STREAMS_PER_TOKEN)
      throw new RelayError(429, "too many streams for this token");
    const sent = new Set<string>();
    const sink: RelaySink = {
      send(message) {
        if (sent.has(message.data.code)) return;
        if (sent.size >= SENT_MEMORY) sent.delete(sent.values().next().value!);
        sent.add(message.data.code);
        stream.send(message);
      },
    };
    client.sinks.add(sink);
    const cutoff = this.now() - PENDING_MS;
    for (const { at, message } of client.pending.splice(0))
      if (at >= cutoff) sink.send(message);
    if (this.fanout) {
      this.fanout.takePending(token).then(
        (messages) => {
          // Gone meanwhile: they wait here for the next stream.
          for (const m of messages)
            if (client.sinks.has(sink)) sink.send(m);
            else this.deliver(token, m);
        },
        (error: Error) => this.onError(error),
      );
    }
    return () => client.sinks.delete(sink);
  }

  /** A message from the fan-out: sent to the streams of `token` this process holds, if any. */
  private sendHere(token: string, message: PushMessage): void {
    const client = this.clients.get(token);
    if (!client || client.sinks.size === 0) return;
    this.deliver(token, message);
    this.fanout!.delivered(token, message).catch((error: Error) =>
      this.onError(error),
    );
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
