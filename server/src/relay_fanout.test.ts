// Two relays on one store with a fan-out between them, as two processes of a deployment: what
// one learns the other knows, a message reaches a stream once, and a failed fan-out still
// reaches the streams of the process that matched.
import { openTestStore } from "../test/stores";
import { PushRelay, type PushMessage, type RelayFanout } from "./push_relay";
import type { Store } from "./store";

/**
 * The code is what the tests compare, and the fan-out below matches a delivered message by it, so
 * messages for one token need different codes.
 */
const message = (code: string): PushMessage => ({
  data: { code },
  notification: { title: "Kovrane", body: code },
});

/** A fan-out in memory shared by the relays it is handed to (Redis's part). */
function sharedFanout() {
  // Shared by every fan-out made here: publish calls each listener, including the one of the relay
  // that published.
  const listeners: ((tokens: string[], m: PushMessage) => void)[] = [];
  const pending = new Map<string, PushMessage[]>();
  let failing = false;
  const fanout = (): RelayFanout => ({
    async publish(tokens, m) {
      if (failing) throw new Error("connection lost");
      // The waiting copy is stored before any listener runs, so a delivered call made from a
      // listener finds it to remove. Stored afterwards, the copy would stay and reach the next
      // stream a second time.
      for (const token of tokens)
        pending.set(token, [...(pending.get(token) ?? []), m]);
      for (const listen of listeners) listen(tokens, m);
    },
    async listen(receive) {
      listeners.push(receive);
    },
    async takePending(token) {
      // Read and delete run with no await between them, so two callers cannot both get the list,
      // as with the MULTI in RedisFanout.
      const waiting = pending.get(token) ?? [];
      pending.delete(token);
      return waiting;
    },
    async delivered(token, m) {
      pending.set(
        token,
        (pending.get(token) ?? []).filter((p) => p.data.code !== m.data.code),
      );
    },
    async close() {},
  });
  // Failing is never reset, but each twoRelays call builds its own shared state. Only publish
  // throws, and it does so before storing or handing on anything.
  return { fanout, fail: () => (failing = true) };
}

let store: Store;
beforeEach(async () => {
  store = await openTestStore();
});
afterEach(() => store.close());

async function twoRelays() {
  const shared = sharedFanout();
  const errors: string[] = [];
  // Each relay gets its own fan-out object over the same listeners and waiting lists, and the same
  // store.
  const open = () =>
    new PushRelay({
      store,
      fanout: shared.fanout(),
      onError: (e) => errors.push(e.message),
    }).load();
  return { a: await open(), b: await open(), shared, errors };
}

/**
 * The setImmediate callback runs once the queued promise callbacks have drained, which lets work
 * that nobody awaits finish.
 */
const flush = () => new Promise((r) => setImmediate(r));

it("knows a token the other issued, with the topics the other subscribed", async () => {
  const { a, b } = await twoRelays();
  const token = await a.issueToken();
  await a.subscribe(token, "regionEU");
  await b.subscribe(token, "mag4");
  expect(await b.known(token)).toBe(true);
  expect(await b.known("0".repeat(32))).toBe(false);
  // One topic was subscribed through each relay, so this match needs a to see what b stored.
  expect(await a.subscribersMatching(["regionEU"], ["mag4"])).toEqual([token]);
  expect(await b.clientsAmong([token, "phone-1"])).toEqual(new Set([token]));
});

it("sends a message matched on one to the stream held by the other, once", async () => {
  const { a, b } = await twoRelays();
  const token = await a.issueToken();
  await b.known(token);
  const got: string[] = [];
  b.attach(token, { send: (m) => got.push(m.data.code) });
  await a.deliverAll([token], message("ev1"));
  await flush();
  // A second stream opening now finds nothing waiting: the first one received it.
  const late: string[] = [];
  b.attach(token, { send: (m) => late.push(m.data.code) });
  // attach is not awaited; without this turn, an empty list would prove nothing.
  await flush();
  expect([got, late]).toEqual([["ev1"], []]);
});

it("keeps a message for a client between streams, for whichever process it returns to", async () => {
  const { a, b } = await twoRelays();
  const token = await a.issueToken();
  await a.deliverAll([token], message("ev2"));
  await b.known(token);
  const got: string[] = [];
  b.attach(token, { send: (m) => got.push(m.data.code) });
  await flush();
  expect(got).toEqual(["ev2"]);
});

it("without the fan-out, still reaches the streams of the process that matched", async () => {
  const { a, shared, errors } = await twoRelays();
  const token = await a.issueToken();
  const got: string[] = [];
  a.attach(token, { send: (m) => got.push(m.data.code) });
  shared.fail();
  // This resolves although publish throws: the error goes to onError.
  await a.deliverAll([token], message("ev3"));
  expect([got, errors]).toEqual([["ev3"], ["connection lost"]]);
});

it("a token the other process expired is unknown here too, though this one still held it", async () => {
  const { a, b } = await twoRelays();
  const token = await a.issueToken();
  await b.subscribe(token, "mag4");
  // The cutoff lies a second ahead, so a token used just now already counts as idle.
  await store.expireRelayClients(Date.now() + 1000);
  expect(await b.known(token)).toBe(false);
  await expect(b.subscribe(token, "regionEU")).rejects.toMatchObject({
    status: 404,
  });
  expect(await b.subscribersMatching(["regionAll"], ["mag4"])).toEqual([]);
});
