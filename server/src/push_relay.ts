// The push relay for web clients: tokens it issues, their topic subscriptions, and the open
// event streams messages are queued to. Subscriptions live in memory for matching and in the
// store so a restart keeps them. With a fan-out (several processes of one deployment), the store
// is the truth for tokens and topics, and messages travel through the fan-out to whichever
// process holds the streams.
import { randomBytes } from "node:crypto";
import { Topics } from "../../src/topics";
import { deviceKey } from "./delivery_record";
import { ServiceError } from "./service_error";
import { DEFAULT_RELAY_LIMITS, type RelayLimits } from "./settings";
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

const KNOWN_TOPICS = new Set<string>([...Topics.magnitudes, ...Topics.regions]);
const MAGNITUDE_TOPICS = new Set<string>(Topics.magnitudes);
const pairKey = (place: string, magnitude: string) => `${place}\n${magnitude}`;

/** The topic names the app subscribes to: magnitude and region topics, two-letter country codes. */
export function isRelayTopic(topic: string): boolean {
  return KNOWN_TOPICS.has(topic) || /^[a-z]{2}$/.test(topic);
}

/** 128 random bits as 32 lower-case hex digits. */
export const TOKEN_PATTERN = /^[0-9a-f]{32}$/;

// Messages that arrive while a client is between two connections of its stream wait this long.
const PENDING_LIMIT = 20;
const PENDING_MS = 10 * 60 * 1000;
const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
// A token's last use is written to the store at most this often: enough for an expiry in days.
const ACTIVE_WRITE_MS = DAY_MS;

/**
 * The rate-limited unit of a client address: an IPv4 address, or the /64 network of an IPv6
 * one (one host is given a whole /64 and may use any address in it).
 */
export function addressKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!address.includes(":")) return address;
  const [head, tail = ""] = address.toLowerCase().split("::");
  const left = head ? head.split(":") : [];
  const right = tail ? tail.split(":") : [];
  const groups = address.includes("::")
    ? [
        ...left,
        ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill("0"),
        ...right,
      ]
    : left;
  const prefix = groups.slice(0, 4).map((g) => g.replace(/^0+(?=.)/, ""));
  return `${prefix.join(":")}::/64`;
}

/**
 * Token buckets per address: `perHour` at once, refilled evenly over the hour; `what` names
 * what is counted in the refusal.
 */
export class AddressRateLimit {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private prunedAt = -Infinity;

  constructor(
    private readonly perHour: number,
    private readonly now: () => number = Date.now,
    private readonly maxAddresses = 100_000,
    private readonly what = "tokens",
  ) {}

  private level(bucket: { tokens: number; at: number }, now: number): number {
    return Math.min(
      this.perHour,
      bucket.tokens + ((now - bucket.at) * this.perHour) / HOUR_MS,
    );
  }

  /** Takes one for `address`; refuses with a 429 and the wait when there is none left. */
  take(address: string): void {
    const key = addressKey(address);
    const now = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket ? this.level(bucket, now) : this.perHour;
    if (tokens < 1) {
      const wait = Math.ceil(((1 - tokens) * HOUR_MS) / this.perHour / 1000);
      throw new ServiceError(
        429,
        `too many ${this.what} from this address; try again in ${wait} s`,
        { retryAfterS: wait },
      );
    }
    if (!bucket && this.buckets.size >= this.maxAddresses) {
      // A scan at most once a minute: every address may be active (many IPv6 networks).
      if (now - this.prunedAt >= 60_000) this.prune(now);
      // Still full: the address first seen longest ago is forgotten.
      if (this.buckets.size >= this.maxAddresses)
        this.buckets.delete(this.buckets.keys().next().value!);
    }
    this.buckets.set(key, { tokens: tokens - 1, at: now });
  }

  /** Forgets the addresses whose buckets are full again. */
  prune(now = this.now()): void {
    this.prunedAt = now;
    for (const [key, bucket] of this.buckets)
      if (this.level(bucket, now) >= this.perHour) this.buckets.delete(key);
  }

  get size(): number {
    return this.buckets.size;
  }
}

/** A message kept for a client between two connections of its stream (shared, never changed). */
interface Waiting {
  readonly at: number;
  /** Order of delivery over the relay. */
  readonly seq: number;
  readonly message: PushMessage;
}

/**
 * A message for many clients, kept once for those without an open stream instead of in each
 * one's queue: most clients a wide alert reaches have none, and queueing per client cost more
 * than the rest of the fan-out.
 */
interface Broadcast extends Waiting {
  readonly tokens: readonly string[];
  /** `tokens` as a set, made when a stream first asks (not on the alert's path). */
  set?: ReadonlySet<string>;
}

function holds(broadcast: Broadcast, token: string): boolean {
  broadcast.set ??= new Set(broadcast.tokens);
  return broadcast.set.has(token);
}

interface Client {
  readonly token: string;
  /** The delivery record's key of the token, worked out once. */
  readonly key: number;
  /** The last match that counted this client (a match reads it once however many pairs). */
  matched: number;
  topics: Set<string>;
  sinks: Set<RelaySink>;
  /** Waiting messages of its own (in `seq` order), beside the broadcasts it has not heard. */
  pending: Waiting[];
  /** Broadcasts up to this `seq` were sent to its streams or came before it. */
  heard: number;
  /** Last issue, subscription change, stream open or close. */
  active: number;
  /** `active` as the store last heard it. */
  storedActive: number;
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
  | "touchRelayClients"
  | "expireRelayClients"
>;

/** The clients an event reaches through their topics (the lists are the caller's). */
export interface Subscribers {
  readonly tokens: string[];
  /** The delivery key (`deviceKey`) of each token. */
  readonly keys: number[];
  /** Whether `token` is one of them. */
  has(token: string): boolean;
}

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
  limits?: Partial<RelayLimits>;
  /** Hears failures of the fan-out, which are not the caller's. */
  onError?: (error: Error) => void;
}

// A stream remembers this many event codes it was sent, so a message that reaches it twice (from
// the waiting list and the fan-out at once) is sent once.
const SENT_MEMORY = 64;
// Broadcasts kept at once; older ones move into the queues of the clients still waiting.
const MAX_BROADCASTS = 128;

export class PushRelay {
  private readonly clients = new Map<string, Client>();
  private readonly byTopic = new Map<string, Set<string>>();
  // Clients by (place topic, magnitude topic) pair, so matching an event reads only the clients
  // it reaches instead of every subscriber of its places.
  private readonly byPair = new Map<string, Set<Client>>();
  private matches = 0;
  /** Clients with a stream open here, by token. */
  private readonly streaming = new Map<string, Client>();
  /** Recent broadcasts, oldest first, and the tokens they hold together. */
  private readonly broadcasts: Broadcast[] = [];
  private broadcastTokens = 0;
  private trimDue = false;
  private seq = 0;
  private readonly now: () => number;
  private readonly store?: RelayStore;
  private readonly fanout?: RelayFanout;
  private readonly onError: (error: Error) => void;
  readonly limits: RelayLimits;
  private fullSweepAt = -Infinity;

  constructor(options: RelayOptions = {}) {
    this.now = options.now ?? Date.now;
    this.limits = { ...DEFAULT_RELAY_LIMITS, ...options.limits };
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
    for (const { token, active, topics } of await this.store.relayClients()) {
      this.clients.set(token, this.newClient(token, active));
      for (const topic of topics) this.addTopic(token, topic);
    }
    return this;
  }

  private newClient(token: string, active: number): Client {
    return {
      token,
      key: deviceKey(token),
      matched: 0,
      topics: new Set(),
      sinks: new Set(),
      pending: [],
      heard: this.seq,
      active,
      storedActive: active,
    };
  }

  /** Records a use of `tokens`; the store hears of each once a day at most. */
  private async touch(tokens: string[]): Promise<void> {
    const now = this.now();
    const due: string[] = [];
    for (const token of tokens) {
      const client = this.clients.get(token);
      if (!client) continue;
      client.active = now;
      if (now - client.storedActive < ACTIVE_WRITE_MS) continue;
      client.storedActive = now;
      due.push(token);
    }
    if (due.length) await this.store?.touchRelayClients(due, now);
  }

  /** A stream's use, recorded without holding up the stream. */
  private touchQuietly(token: string): void {
    this.touch([token]).catch((error: Error) => this.onError(error));
  }

  get size(): number {
    return this.clients.size;
  }

  /** Messages waiting for a stream of their client, over all clients. */
  get waiting(): number {
    let count = 0;
    for (const client of this.clients.values())
      if (client.sinks.size === 0)
        count += this.waitingFor(client, -Infinity).length;
    return count;
  }

  /** What `client` would be sent when a stream opens: the newest waiting since `cutoff`. */
  private waitingFor(client: Client, cutoff: number): Waiting[] {
    const found = client.pending.filter((entry) => entry.at >= cutoff);
    for (const broadcast of this.broadcasts)
      if (
        broadcast.seq > client.heard &&
        broadcast.at >= cutoff &&
        holds(broadcast, client.token)
      )
        found.push(broadcast);
    found.sort((a, b) => a.seq - b.seq);
    return found.slice(-PENDING_LIMIT);
  }

  /** Keeps `entry` for `client`, the newest PENDING_LIMIT kept. */
  private keep(client: Client, entry: Waiting): void {
    const { pending } = client;
    // A token given twice in one broadcast is kept once.
    if (pending.some((kept) => kept.seq === entry.seq)) return;
    let at = pending.length;
    while (at > 0 && pending[at - 1].seq > entry.seq) at--;
    pending.splice(at, 0, entry);
    if (pending.length > PENDING_LIMIT) pending.shift();
  }

  /** Drops broadcasts past the wait, and moves the oldest into the clients' queues when many. */
  private trimBroadcasts(now: number): void {
    const cutoff = now - PENDING_MS;
    // As many tokens as the per-client queues would hold at most, and a hundred or so messages: the
    // memory stays as bounded as with those queues alone.
    const most = PENDING_LIMIT * Math.max(1000, this.clients.size);
    while (this.broadcasts.length) {
      const oldest = this.broadcasts[0];
      if (
        oldest.at >= cutoff &&
        this.broadcastTokens <= most &&
        this.broadcasts.length <= MAX_BROADCASTS
      )
        break;
      this.broadcasts.shift();
      this.broadcastTokens -= oldest.tokens.length;
      if (oldest.at < cutoff) continue;
      for (const token of oldest.tokens) {
        const client = this.clients.get(token);
        // A client streaming since before it heard it then.
        if (client && client.sinks.size === 0 && client.heard < oldest.seq)
          this.keep(client, {
            at: oldest.at,
            seq: oldest.seq,
            message: oldest.message,
          });
      }
    }
  }

  async issueToken(): Promise<string> {
    // A full relay looks for idle tokens at most once a minute, not at every request.
    if (
      this.clients.size >= this.limits.maxTokens &&
      this.now() - this.fullSweepAt >= 60_000
    ) {
      this.fullSweepAt = this.now();
      await this.expireIdle();
    }
    if (this.clients.size >= this.limits.maxTokens)
      throw new ServiceError(
        503,
        `the relay holds its most tokens (${this.limits.maxTokens}); unused ones expire after ${this.limits.idleDays} days, try again later`,
        { retryAfterS: 3600 },
      );
    let token: string;
    do token = randomBytes(16).toString("hex");
    while (this.clients.has(token));
    const now = this.now();
    await this.store?.addRelayClient(token, now);
    this.clients.set(token, this.newClient(token, now));
    return token;
  }

  /**
   * Expires the tokens with no stream and no subscription change for the idle limit, with their
   * subscriptions; returns them. Tokens with a stream open here are marked used first (other
   * processes mark theirs), so only the store's record decides.
   */
  async expireIdle(): Promise<string[]> {
    // A client away longer than the wait would never be sent what waits for it: without this
    // every idle token held its last messages until it expired (months, ~1.5 KB a token).
    const waitCutoff = this.now() - PENDING_MS;
    this.trimBroadcasts(this.now());
    for (const client of this.clients.values())
      if (client.pending.length && client.pending.at(-1)!.at < waitCutoff)
        client.pending = [];
      else
        while (client.pending.length && client.pending[0].at < waitCutoff)
          client.pending.shift();
    const open = [...this.clients]
      .filter(([, client]) => client.sinks.size > 0)
      .map(([token]) => token);
    await this.touch(open);
    const cutoff = this.now() - this.limits.idleDays * DAY_MS;
    const expired = this.store
      ? await this.store.expireRelayClients(cutoff)
      : [...this.clients]
          .filter(([, client]) => client.active < cutoff)
          .map(([token]) => token);
    // With several processes, another one may have expired a token this one still holds: it
    // is dropped here too (and read again from the store if it is still there).
    const stale = [...this.clients]
      .filter(([, client]) => client.sinks.size === 0 && client.active < cutoff)
      .map(([token]) => token);
    for (const token of [...expired, ...stale]) this.forget(token);
    return expired;
  }

  has(token: string): boolean {
    return this.clients.has(token);
  }

  private forget(token: string): void {
    const client = this.clients.get(token);
    if (!client) return;
    for (const topic of [...client.topics])
      this.removeTopic(token, client, topic);
    this.streaming.delete(token);
    this.clients.delete(token);
  }

  /** Whether `token` was issued (by any process of the deployment) and has not expired. */
  async known(token: string): Promise<boolean> {
    if (!this.fanout) return this.clients.has(token);
    // Another process may have expired a token this one still holds: the store decides, so the
    // client hears "unknown token" (and takes a new one), not an error for good.
    const stored = await this.store!.relayClient(token);
    if (!stored) {
      this.forget(token);
      return false;
    }
    if (!this.clients.has(token)) {
      this.clients.set(token, this.newClient(token, stored.active));
      for (const topic of stored.topics) this.addTopic(token, topic);
    }
    return true;
  }

  /** Clients with one of the `places` topics and one of the `magnitudes` topics. */
  async subscribersMatching(
    places: readonly string[],
    magnitudes: readonly string[],
  ): Promise<string[]> {
    return [...(await this.matchSubscribers(places, magnitudes)).tokens];
  }

  /** `subscribersMatching` with the delivery keys, for an alert's dispatch. */
  async matchSubscribers(
    places: readonly string[],
    magnitudes: readonly string[],
  ): Promise<Subscribers> {
    if (this.fanout) {
      const tokens = await this.store!.relaySubscribers(
        [...places],
        [...magnitudes],
      );
      const set = new Set(tokens);
      return {
        tokens,
        keys: tokens.map(deviceKey),
        has: (token) => set.has(token),
      };
    }
    // Each client once, marked instead of gathered in a set: a wide alert reaches tens of
    // thousands, and every lookup by token costs a trip through memory.
    const match = ++this.matches;
    const tokens: string[] = [];
    const keys: number[] = [];
    for (const place of places)
      for (const magnitude of magnitudes)
        for (const client of this.byPair.get(pairKey(place, magnitude)) ?? []) {
          if (client.matched === match) continue;
          client.matched = match;
          tokens.push(client.token);
          keys.push(client.key);
        }
    const wanted = (topics: readonly string[], client: Client) =>
      topics.some((topic) => client.topics.has(topic));
    return {
      tokens,
      keys,
      has: (token) => {
        const client = this.clients.get(token);
        return (
          client !== undefined &&
          wanted(places, client) &&
          wanted(magnitudes, client)
        );
      },
    };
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
    if (this.fanout) {
      try {
        return await this.fanout.publish([...tokens], message);
      } catch (error) {
        // Without the fan-out, the streams of this process still get it (and the clients it
        // knows, when they come back here).
        this.onError(error as Error);
      }
    }
    if (this.fanout) {
      for (const token of tokens) this.deliver(token, message);
      return;
    }
    // The streams open now get it at once; it is kept once for the rest.
    const broadcast: Broadcast = {
      at: this.now(),
      seq: ++this.seq,
      message,
      tokens: tokens.slice(),
    };
    let heard = 0;
    for (const token of tokens) {
      const client = this.streaming.get(token);
      if (!client) continue;
      this.sendTo(client, message);
      heard++;
    }
    if (heard === tokens.length) return;
    this.broadcasts.push(broadcast);
    this.broadcastTokens += tokens.length;
    // Off the alert's path: moving an old broadcast into queues touches every client it holds.
    if (!this.trimDue) {
      this.trimDue = true;
      setImmediate(() => {
        this.trimDue = false;
        this.trimBroadcasts(this.now());
      });
    }
  }

  private client(token: string): Client {
    const client = this.clients.get(token);
    if (!client) throw new ServiceError(404, "unknown token");
    return client;
  }

  private checkTopic(topic: string): void {
    if (!isRelayTopic(topic)) throw new ServiceError(400, "unknown topic");
  }

  /** The (place, magnitude) pairs that `topic` makes with the other topics of `client`. */
  private pairsOf(client: Client, topic: string): string[] {
    const magnitude = MAGNITUDE_TOPICS.has(topic);
    const pairs: string[] = [];
    for (const other of client.topics) {
      if (MAGNITUDE_TOPICS.has(other) === magnitude) continue;
      pairs.push(magnitude ? pairKey(other, topic) : pairKey(topic, other));
    }
    return pairs;
  }

  private addTopic(token: string, topic: string): void {
    const client = this.clients.get(token);
    if (!client || client.topics.has(topic)) return;
    for (const pair of this.pairsOf(client, topic)) {
      let clients = this.byPair.get(pair);
      if (!clients) this.byPair.set(pair, (clients = new Set()));
      clients.add(client);
    }
    client.topics.add(topic);
    let tokens = this.byTopic.get(topic);
    if (!tokens) this.byTopic.set(topic, (tokens = new Set()));
    tokens.add(token);
  }

  private removeTopic(token: string, client: Client, topic: string): void {
    if (!client.topics.delete(topic)) return;
    this.byTopic.get(topic)?.delete(token);
    for (const pair of this.pairsOf(client, topic)) {
      const clients = this.byPair.get(pair);
      clients?.delete(client);
      if (clients?.size === 0) this.byPair.delete(pair);
    }
  }

  async subscribe(token: string, topic: string): Promise<void> {
    await this.known(token);
    this.client(token);
    this.checkTopic(topic);
    await this.store?.addRelayTopic(token, topic);
    this.addTopic(token, topic);
    await this.touch([token]);
  }

  async unsubscribe(token: string, topic: string): Promise<void> {
    await this.known(token);
    const client = this.client(token);
    this.checkTopic(topic);
    await this.store?.removeRelayTopic(token, topic);
    this.removeTopic(token, client, topic);
    await this.touch([token]);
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
    if (client.sinks.size >= this.limits.streamsPerToken)
      throw new ServiceError(
        429,
        `too many streams for this token (at most ${this.limits.streamsPerToken})`,
        { retryAfterS: 5 },
      );
    const sent = new Set<string>();
    const sink: RelaySink = {
      send(message) {
        if (sent.has(message.data.code)) return;
        if (sent.size >= SENT_MEMORY) sent.delete(sent.values().next().value!);
        sent.add(message.data.code);
        stream.send(message);
      },
    };
    const first = client.sinks.size === 0;
    client.sinks.add(sink);
    this.streaming.set(token, client);
    this.touchQuietly(token);
    if (first) {
      const waiting = this.waitingFor(client, this.now() - PENDING_MS);
      client.pending = [];
      client.heard = this.seq;
      for (const { message } of waiting) sink.send(message);
    }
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
    return () => {
      if (!client.sinks.delete(sink)) return;
      this.leftStreaming(client);
      this.touchQuietly(token);
    };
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
    if (client.sinks.size === 0)
      this.keep(client, { at: this.now(), seq: ++this.seq, message });
    else this.sendTo(client, message);
    return true;
  }

  private sendTo(client: Client, message: PushMessage): void {
    for (const sink of client.sinks) {
      try {
        sink.send(message);
      } catch {
        client.sinks.delete(sink);
      }
    }
    this.leftStreaming(client);
  }

  /** Its last stream closed: what was broadcast so far reached it. */
  private leftStreaming(client: Client): void {
    if (client.sinks.size > 0 || !this.streaming.delete(client.token)) return;
    client.heard = this.seq;
  }
}
