// The push relay for web clients: tokens it issues, their topic subscriptions, and the open
// event streams messages are queued to. Subscriptions live in memory for matching and in the
// store's database so a restart keeps them.
import type BetterSqlite3 from "better-sqlite3";
import { randomBytes } from "node:crypto";
import { Topics } from "../../src/topics";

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

export interface RelayOptions {
  /** Database to keep tokens and subscriptions in; none: memory only. */
  db?: BetterSqlite3.Database;
  now?: () => number;
}

export class PushRelay {
  private readonly clients = new Map<string, Client>();
  private readonly byTopic = new Map<string, Set<string>>();
  private readonly now: () => number;
  private readonly persist?: {
    insertClient: BetterSqlite3.Statement;
    insertTopic: BetterSqlite3.Statement;
    deleteTopic: BetterSqlite3.Statement;
  };

  constructor(options: RelayOptions = {}) {
    this.now = options.now ?? Date.now;
    const db = options.db;
    if (!db) return;
    db.exec(`
      CREATE TABLE IF NOT EXISTS relay_clients (token TEXT PRIMARY KEY, created INTEGER NOT NULL) WITHOUT ROWID;
      CREATE TABLE IF NOT EXISTS relay_topics (
        token TEXT NOT NULL REFERENCES relay_clients (token) ON DELETE CASCADE,
        topic TEXT NOT NULL,
        PRIMARY KEY (token, topic)
      ) WITHOUT ROWID;
    `);
    for (const row of db
      .prepare("SELECT token FROM relay_clients")
      .pluck()
      .all() as string[]) {
      this.clients.set(row, {
        topics: new Set(),
        sinks: new Set(),
        pending: [],
      });
    }
    for (const row of db
      .prepare("SELECT token, topic FROM relay_topics")
      .all() as { token: string; topic: string }[]) {
      this.addTopic(row.token, row.topic);
    }
    this.persist = {
      insertClient: db.prepare(
        "INSERT INTO relay_clients (token, created) VALUES (?, ?)",
      ),
      insertTopic: db.prepare(
        "INSERT OR IGNORE INTO relay_topics (token, topic) VALUES (?, ?)",
      ),
      deleteTopic: db.prepare(
        "DELETE FROM relay_topics WHERE token = ? AND topic = ?",
      ),
    };
  }

  get size(): number {
    return this.clients.size;
  }

  issueToken(): string {
    if (this.clients.size >= MAX_CLIENTS)
      throw new RelayError(503, "the relay is full");
    let token: string;
    do token = randomBytes(16).toString("hex");
    while (this.clients.has(token));
    this.persist?.insertClient.run(token, this.now());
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

  subscribe(token: string, topic: string): void {
    this.client(token);
    this.checkTopic(topic);
    this.persist?.insertTopic.run(token, topic);
    this.addTopic(token, topic);
  }

  unsubscribe(token: string, topic: string): void {
    const client = this.client(token);
    this.checkTopic(topic);
    this.persist?.deleteTopic.run(token, topic);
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
