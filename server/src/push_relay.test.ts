/*
 * Exercises the push relay at three levels: the address limit alone, the token and stream routes
 * through an injected HTTP app, and the relay object called directly. Tokens are issued,
 * subscribed to topics, and given messages through attached streams or, while no stream is open,
 * from what the relay kept for them. Where age matters, the time is a variable read through a
 * callback, so a test moves it forward and then triggers the clean-up itself. Attaching a stream
 * hands over kept messages at once, which is why the tests can read the result on the next line.
 */
import type { FastifyInstance } from "fastify";
import { buildApp } from "./app";
import { installAlerts, type Alerts } from "./alerts";
import { readAlertSettings } from "./settings";
import { Ingestor } from "./ingest";
import { silentLogger } from "./log";
import { AddressRateLimit, addressKey, PushRelay } from "./push_relay";
import type { RelayLimits } from "./settings";
import type { Store } from "./store";
import { openTestStore } from "../test/stores";

const KEY = "kovr01";
const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;

// An IPv4 address counts whole, also when written in its IPv6-mapped form. An IPv6 address is cut
// to its first four groups, with leading zeros removed and "::" written out, so different
// spellings and hosts of one /64 share a key.
it.each([
  ["203.0.113.7", "203.0.113.7"],
  ["::ffff:203.0.113.7", "203.0.113.7"],
  ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
  ["2001:db8:1:2:bbbb:cccc:dddd:eeee", "2001:db8:1:2::/64"],
  ["2001:0db8:0001:0002::9", "2001:db8:1:2::/64"],
  ["2001:db8::1", "2001:db8:0:0::/64"],
  ["::1", "0:0:0:0::/64"],
])("address %s is limited as %s", (address, key) => {
  expect(addressKey(address)).toBe(key);
});

it("keeps at most its address count of buckets while every address is still active", () => {
  // The clock stands still, so no allowance comes back during the test and no bucket becomes idle.
  const clock = Date.UTC(2026, 0, 1);
  const limit = new AddressRateLimit(2, () => clock, 100);
  // The counter fills the third group, so each round is a different /64 and asks for a bucket of
  // its own.
  for (let i = 0; i < 1000; i++) limit.take(`2001:db8:${i.toString(16)}::1`);
  expect(limit.size).toBe(100);
  // The newest addresses are still limited.
  limit.take("2001:db8:3e7::1");
  // 3e7 is 999, the last address of the loop. It took one there and one just above, so this third
  // take exceeds its two. Had its bucket been dropped, it would have started afresh and this would
  // pass.
  expect(() => limit.take("2001:db8:3e7::1")).toThrow("too many tokens");
});

describe("relay tokens over HTTP", () => {
  let app: FastifyInstance;
  let store: Store;
  let alerts: Alerts;
  let clock: number;

  // Passing an earlier store stands for a restart: a new app and relay over the same saved data.
  // The given limits replace the whole relay section, so a test with {} runs on the relay's own
  // defaults.
  async function start(limits: Partial<RelayLimits>, reuse?: Store) {
    store = reuse ?? (await openTestStore());
    app = buildApp({ store, clientKey: KEY, recentLimit: 1, filterLimit: 1 });
    alerts = await installAlerts(app, {
      store,
      ingestor: new Ingestor(store, silentLogger),
      settings: { ...readAlertSettings({}), relay: limits },
      log: silentLogger,
      now: () => clock,
    });
    // Fastify takes no new routes once it is ready, so the alerts have to be installed before
    // this.
    await app.ready();
  }

  beforeEach(() => {
    clock = Date.UTC(2026, 0, 1);
  });

  // The app goes first because it still works with the store until it is closed.
  afterEach(async () => {
    await app.close();
    await store.close();
  });

  // Posts share one remote address unless a test names another, so they draw on the same hourly
  // allowance.
  const post = (
    url: string,
    form: Record<string, string>,
    remoteAddress = "198.51.100.1",
  ) =>
    app.inject({
      method: "POST",
      url,
      remoteAddress,
      payload: new URLSearchParams({ key: KEY, ...form }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });

  it("issues a few tokens per address per hour, then 429 with the wait; other addresses and time get more", async () => {
    await start({ tokensPerHour: 3 });
    for (let i = 0; i < 3; i++)
      expect((await post("/push/token", {})).statusCode).toBe(200);
    const refused = await post("/push/token", {});
    expect(refused.statusCode).toBe(429);
    // One token comes back every 20 minutes.
    expect(refused.headers["retry-after"]).toBe("1200");
    expect(refused.json()).toEqual({
      success: 0,
      error: "too many tokens from this address; try again in 1200 s",
    });
    expect((await post("/push/token", {}, "198.51.100.2")).statusCode).toBe(
      200,
    );
    // Another address of the same IPv6 /64 shares its limit.
    for (let i = 0; i < 3; i++)
      await post("/push/token", {}, `2001:db8:5:6::${i + 1}`);
    // The three posts above used up the /64, so a host not seen before is refused as well.
    expect((await post("/push/token", {}, "2001:db8:5:6::99")).statusCode).toBe(
      429,
    );
    // At 3 an hour, 20 minutes give back exactly one token: the next post succeeds and the one
    // after it is refused.
    clock += 20 * 60 * 1000;
    expect((await post("/push/token", {})).statusCode).toBe(200);
    expect((await post("/push/token", {})).statusCode).toBe(429);
  });

  it("when full answers 503 with the reason, until idle tokens expire", async () => {
    // The high hourly rate keeps the address limit out of the way, so the refusal can come from
    // the full relay alone.
    await start({ maxTokens: 2, tokensPerHour: 100 });
    await post("/push/token", {});
    await post("/push/token", {});
    const full = await post("/push/token", {});
    expect(full.statusCode).toBe(503);
    expect(full.headers["retry-after"]).toBe("3600");
    expect(full.json().error).toBe(
      "the relay holds its most tokens (2); unused ones expire after 90 days, try again later",
    );
    // No sweep is called here, so issuing must itself clear the expired tokens to find room. The
    // size of 1 is the new token alone.
    clock += 91 * DAY;
    expect((await post("/push/token", {})).statusCode).toBe(200);
    expect(alerts.relay.size).toBe(1);
  });

  it("expires tokens with no stream and no subscription change for 90 days, with their registration, across a restart", async () => {
    await start({});
    const tokenOf = async () => (await post("/push/token", {})).json().token;
    const [idle, streaming, subscribing, fresh] = [
      await tokenOf(),
      await tokenOf(),
      await tokenOf(),
      await tokenOf(),
    ];
    // A saved registration gives the sweep something to remove together with its token.
    await store.saveRegistration(
      idle,
      { latitude: 35.7, longitude: 139.7 },
      clock,
    );
    alerts.relay.attach(streaming, { send: () => undefined });
    clock += 60 * DAY;
    await post("/push/subscribe", { token: subscribing, topic: "mag4" });
    clock += 29 * DAY;
    await post("/push/subscribe", { token: fresh, topic: "mag3" });
    // Now 90 days and 1 ms after the start. The idle token is just over the limit, the subscribing
    // one was used 30 days ago and the fresh one a day ago; the streaming one is held by its open
    // stream.
    clock += 1 * DAY + 1;
    await alerts.sweep();
    expect(
      [idle, streaming, subscribing, fresh].map((t) => alerts.relay.has(t)),
    ).toEqual([false, true, true, true]);
    expect(await store.registration(idle)).toBeUndefined();
    expect(
      (await post("/push/subscribe", { token: idle, topic: "mag1" }))
        .statusCode,
    ).toBe(404);

    // The last use survives a restart: 90 days after the subscription the token goes; the
    // stream open at the last clean-up counted as a use then.
    await app.close();
    // The stream attached above belonged to the closed app, so from here the streaming token lives
    // on its saved last use.
    await start({}, store);
    expect(alerts.relay.has(subscribing)).toBe(true);
    // Day 150 and 1 ms: the subscribing token was last used on day 60 and is 1 ms over. The
    // streaming one counts from the sweep on day 90 and the fresh one from day 89, so both stay.
    clock += 60 * DAY;
    await alerts.sweep();
    expect(
      [streaming, subscribing, fresh].map((t) => alerts.relay.has(t)),
    ).toEqual([true, false, true]);
  });

  it("answers a stream beyond the per-token cap with 429 and a Retry-After", async () => {
    await start({ streamsPerToken: 16 });
    const token = (await post("/push/token", {})).json().token;
    // Streams are attached directly because an injected request for a live stream would wait for a
    // response that does not end.
    for (let i = 0; i < 16; i++)
      alerts.relay.attach(token, { send: () => undefined });
    const refused = await app.inject({
      url: `/push/stream?key=${KEY}&token=${token}`,
    });
    expect(refused.statusCode).toBe(429);
    expect(refused.headers["retry-after"]).toBe("5");
  });

  it("answers a HEAD of a stream at once, holding no stream of the token", async () => {
    await start({ streamsPerToken: 1 });
    const token = (await post("/push/token", {})).json().token;
    // With a cap of one, a HEAD that kept its stream would make the second round answer 429 and
    // the attach below throw.
    for (let i = 0; i < 2; i++) {
      const head = await app.inject({
        method: "HEAD",
        url: `/push/stream?key=${KEY}&token=${token}`,
      });
      expect(head.statusCode).toBe(200);
      expect(head.headers["content-type"]).toBe(
        "text/event-stream; charset=utf-8",
      );
    }
    expect(() =>
      alerts.relay.attach(token, { send: () => undefined }),
    ).not.toThrow();
  });
});

it.each([
  [
    {},
    {
      maxAgeMs: 1_800_000,
      relay: {
        maxTokens: 2_000_000,
        tokensPerHour: 30,
        idleDays: 90,
        streamsPerToken: 32,
      },
    },
  ],
  [
    {
      KOVRANE_ALERT_MAX_AGE_S: "600",
      KOVRANE_RELAY_MAX_TOKENS: "1000",
      KOVRANE_RELAY_TOKENS_PER_HOUR: "5",
      KOVRANE_RELAY_IDLE_DAYS: "30",
      KOVRANE_RELAY_STREAMS_PER_TOKEN: "64",
    },
    {
      maxAgeMs: 600_000,
      relay: {
        maxTokens: 1000,
        tokensPerHour: 5,
        idleDays: 30,
        streamsPerToken: 64,
      },
    },
  ],
])("alert settings %j", (env, expected) => {
  // Ages are given in seconds and kept in milliseconds, so 600 becomes 600 000. The match is
  // partial: other settings may exist beside these.
  expect(readAlertSettings(env)).toMatchObject(expected);
});

it.each([
  ["KOVRANE_ALERT_MAX_AGE_S", "0"],
  ["KOVRANE_RELAY_TOKENS_PER_HOUR", "many"],
  ["KOVRANE_RELAY_STREAMS_PER_TOKEN", "0"],
])("refuses %s=%s", (name, value) => {
  // The error has to contain the variable's name, so whoever starts the server can see which value
  // to correct.
  expect(() => readAlertSettings({ [name]: value })).toThrow(name);
});

it("matching follows subscriptions as they are added, removed and expired", async () => {
  let now = 0;
  const relay = new PushRelay({ now: () => now });
  const a = await relay.issueToken();
  const b = await relay.issueToken();
  // Tokens are turned into letters and sorted, so the order in which the relay returns them does
  // not matter.
  const match = async () =>
    (
      await relay.subscribersMatching(
        ["regionAll", "regionEU", "gr"],
        ["magAll", "mag4"],
      )
    )
      .map((t) => (t === a ? "a" : "b"))
      .sort();
  await relay.subscribe(a, "mag4");
  // A match needs a topic from both lists. A magnitude alone is not enough, and below, magAll does
  // not help b while its region is one that was not asked for.
  expect(await match()).toEqual([]);
  await relay.subscribe(a, "gr");
  await relay.subscribe(b, "regionAS");
  await relay.subscribe(b, "magAll");
  expect(await match()).toEqual(["a"]);
  await relay.subscribe(b, "regionEU");
  // Subscribing twice to a topic must not list the token twice.
  await relay.subscribe(b, "regionEU");
  expect(await match()).toEqual(["a", "b"]);
  await relay.unsubscribe(b, "magAll");
  expect(await match()).toEqual(["a"]);
  await relay.subscribe(b, "mag5");
  expect(await match()).toEqual(["a"]);
  await relay.subscribe(b, "mag4");
  await relay.unsubscribe(a, "gr");
  expect(await match()).toEqual(["b"]);
  now = 91 * DAY;
  // Both tokens are 91 days old by now, but this subscription counts as a use and comes before the
  // clean-up, so a stays and b goes with its topics.
  await relay.subscribe(a, "gr");
  await relay.expireIdle();
  expect(await match()).toEqual(["a"]);
});

it("forgets at the sweep the messages that waited past the wait for a stream, keeping newer ones", async () => {
  let now = Date.UTC(2026, 0, 1);
  const relay = new PushRelay({ now: () => now });
  const away = await relay.issueToken();
  const message = (code: string) => ({
    data: { code },
    notification: { title: "Kovrane", body: code },
  });
  relay.deliver(away, message("old"));
  now += 9 * 60_000;
  relay.deliver(away, message("newer"));
  now += 2 * 60_000;
  // At this point "old" has waited 11 minutes and "newer" 2, so the limit on waiting falls between
  // them.
  await relay.expireIdle();
  expect(relay.waiting).toBe(1);
  const sent: string[] = [];
  relay.attach(away, { send: (m) => sent.push(m.data.code) });
  expect(sent).toEqual(["newer"]);
});

describe("messages kept for clients without a stream", () => {
  const message = (code: string) => ({
    data: { code },
    notification: { title: "Kovrane", body: code },
  });
  // The array holds the kept messages as soon as this returns and goes on collecting live ones
  // while the stream is open. Callers that ignore detach leave the stream attached.
  const codes = (relay: PushRelay, token: string) => {
    const sent: string[] = [];
    const detach = relay.attach(token, { send: (m) => sent.push(m.data.code) });
    return { sent, detach };
  };

  it("hands a client the broadcasts and single messages it missed, once, in order, the newest 20 within the wait", async () => {
    let now = Date.UTC(2026, 0, 1);
    const relay = new PushRelay({ now: () => now });
    const [away, other, online] = [
      await relay.issueToken(),
      await relay.issueToken(),
      await relay.issueToken(),
    ];
    const live = codes(relay, online);
    await relay.deliverAll([away, online], message("stale"));
    // Past the wait, so "stale" is lost to the client that was away, while the online one had it
    // at once.
    now += 11 * 60_000;
    for (let i = 0; i < 22; i++)
      if (i % 5 === 0) relay.deliver(away, message(`single${i}`));
      else await relay.deliverAll([online, away], message(`wide${i}`));
    await relay.deliverAll([other], message("not-for-away"));
    // One stale message plus 22 rounds, less the five single ones (0, 5, 10, 15, 20) that went to
    // the other client.
    expect(live.sent).toHaveLength(1 + 22 - 5);

    const first = codes(relay, away);
    // The client missed 22 messages and 20 are kept, so rounds 0 and 1 drop out and 2 to 21
    // remain. Single messages and broadcasts must come merged in the order they were sent.
    expect(first.sent).toEqual(
      Array.from({ length: 20 }, (_, i) =>
        (i + 2) % 5 === 0 ? `single${i + 2}` : `wide${i + 2}`,
      ),
    );
    // A second tab, and a stream opened again later, get nothing twice.
    expect(codes(relay, away).sent).toEqual([]);
    await relay.deliverAll([away], message("live"));
    expect(first.sent.at(-1)).toBe("live");
    first.detach();
    live.detach();
    relay.attach(away, { send: () => undefined });
    // What was heard live must not be kept as missed, so reconnecting brings nothing.
    expect(codes(relay, online).sent).toEqual([]);
    expect(codes(relay, other).sent).toEqual(["not-for-away"]);
  });

  it("keeps a hundred or so broadcasts; older ones wait in the queues of the clients they are for", async () => {
    const relay = new PushRelay();
    const [away, gone] = [await relay.issueToken(), await relay.issueToken()];
    for (let i = 0; i < 200; i++)
      await relay.deliverAll(i < 100 ? [away, gone] : [away], message(`m${i}`));
    // The relay tidies its broadcasts once the alerts are out.
    await new Promise((resolve) => setImmediate(resolve));
    expect(codes(relay, away).sent).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i + 180}`),
    );
    // This client was in the first hundred broadcasts only, so its newest 20 are m80 to m99. They
    // must outlast the hundred later ones that were not for it.
    expect(codes(relay, gone).sent).toEqual(
      Array.from({ length: 20 }, (_, i) => `m${i + 80}`),
    );
  });

  it("moves old broadcasts into each client's queue when they hold many tokens, losing none a client would keep", async () => {
    const relay = new PushRelay();
    const tokens: string[] = [];
    for (let i = 0; i < 10; i++) tokens.push(await relay.issueToken());
    // Streaming all along: heard every one at once, and nothing of it waits.
    const online = await relay.issueToken();
    const live = codes(relay, online);
    // At least 20 000 tokens are held in broadcasts; past that the oldest move.
    for (let i = 0; i < 30; i++)
      await relay.deliverAll(
        [online, ...Array.from({ length: 1000 }, (_, j) => tokens[j % 10])],
        message(`wide${i}`),
      );
    for (let i = 30; i < 40; i++)
      await relay.deliverAll([online], message(`wide${i}`));
    await relay.deliverAll([tokens[0]], message("last"));
    await new Promise((resolve) => setImmediate(resolve));
    expect(relay.waiting).toBe(10 * 20);
    expect(live.sent).toHaveLength(40);
    live.detach();
    expect(codes(relay, online).sent).toEqual([]);
    const got = codes(relay, tokens[0]).sent;
    expect(got).toEqual([
      ...Array.from({ length: 19 }, (_, i) => `wide${i + 11}`),
      "last",
    ]);
    expect(codes(relay, tokens[1]).sent).toEqual(
      Array.from({ length: 20 }, (_, i) => `wide${i + 10}`),
    );
  });
});
