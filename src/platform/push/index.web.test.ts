import type { FastifyInstance } from "fastify";

import { buildApp } from "../../../server/src/app";
import { installAlerts, type Alerts } from "../../../server/src/alerts";
import { Ingestor } from "../../../server/src/ingest";
import { silentLogger } from "../../../server/src/log";
import { SqliteStore, type Store } from "../../../server/src/store";
import { configure, resetConfig } from "../../config";
import { FakePreferences } from "../preferences/fake";
import { installPreferences } from "../preferences/store";
import {
  createPushMessaging,
  RELAY_TOKEN_KEY,
  RelayConnection,
  relayConnection,
} from "./index.web";
import type { PushMessage } from "./types";

// The browser's relay client against the real relay on loopback; the event stream and the
// Notification API are stand-ins driven by the test.

class FakeEventSource {
  static readonly CLOSED = 2;
  static opened: FakeEventSource[] = [];
  readyState = 1;
  onmessage: ((e: { data: string }) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    FakeEventSource.opened.push(this);
  }
  close() {
    this.readyState = 2;
  }
}

class FakeNotification {
  static permission = "granted";
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  constructor(
    readonly title: string,
    readonly options: { body: string; tag?: string },
  ) {
    FakeNotification.shown.push(this);
  }
  close() {}
  static async requestPermission() {
    return FakeNotification.permission;
  }
}

const KEY = "kovr01";
let app: FastifyInstance;
let store: Store;
let alerts: Alerts;
let prefs: FakePreferences;
const g = globalThis as Record<string, unknown>;

beforeEach(async () => {
  store = new SqliteStore(":memory:");
  app = buildApp({ store, clientKey: KEY, recentLimit: 1, filterLimit: 1 });
  alerts = await installAlerts(app, {
    store,
    ingestor: new Ingestor(store, silentLogger),
    clientKey: KEY,
    settings: { fcmEndpoint: "" },
    log: silentLogger,
  });
  await app.listen({ host: "127.0.0.1", port: 0 });
  configure({
    serviceBaseUrl: `http://127.0.0.1:${(app.server.address() as { port: number }).port}`,
    clientKey: KEY,
  });
  prefs = new FakePreferences();
  installPreferences(prefs);
  relayConnection(new RelayConnection());
  FakeEventSource.opened = [];
  FakeNotification.shown = [];
  g.EventSource = FakeEventSource;
  g.Notification = FakeNotification;
  g.document = { hidden: false };
  g.window = { focus: jest.fn() };
});

afterEach(async () => {
  for (const name of ["EventSource", "Notification", "document", "window"])
    delete g[name];
  resetConfig();
  await app.close();
  await store.close();
});

const flush = async () => {
  for (let i = 0; i < 20; i++) await new Promise((r) => setImmediate(r));
};

describe("web push client", () => {
  it("takes a token from the relay once and keeps it in the preference store", async () => {
    const a = await createPushMessaging().getToken();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(await createPushMessaging().getToken()).toBe(a);
    expect(await prefs.getString(RELAY_TOKEN_KEY)).toBe(a);
    relayConnection(new RelayConnection());
    expect(await createPushMessaging().getToken()).toBe(a);
    expect(alerts.relay.size).toBe(1);
  });

  it("moves topics at the relay and rejects a refused topic", async () => {
    const push = createPushMessaging();
    await push.subscribeToTopic("regionEU");
    await push.subscribeToTopic("mag4");
    await push.unsubscribeFromTopic("regionEU");
    expect([...alerts.relay.topicsOf(await push.getToken())]).toEqual(["mag4"]);
    await expect(push.subscribeToTopic("nonsense")).rejects.toThrow(
      "relay answered 400",
    );
  });

  it("takes a new token when the relay no longer knows the kept one", async () => {
    await prefs.setString(RELAY_TOKEN_KEY, "f".repeat(32));
    const push = createPushMessaging();
    await push.subscribeToTopic("mag2");
    const token = await push.getToken();
    expect(token).not.toBe("f".repeat(32));
    expect([...alerts.relay.topicsOf(token)]).toEqual(["mag2"]);
  });

  it("hands stream messages to the foreground listeners; hidden, also a notification whose click is the opened message", async () => {
    const push = createPushMessaging();
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((m) => foreground.push(m));
    push.onMessageOpened((m) => opened.push(m));
    await flush();
    expect(FakeEventSource.opened).toHaveLength(1);
    const source = FakeEventSource.opened[0];
    expect(source.url).toContain(
      `/push/stream?key=${KEY}&token=${await push.getToken()}`,
    );
    const payload = {
      data: { code: "eu1" },
      notification: { title: "Kovrane", body: "M 4.6 — Greece" },
    };
    source.onmessage!({ data: JSON.stringify(payload) });
    source.onmessage!({ data: "not json" });
    expect(foreground).toEqual([payload]);
    expect(FakeNotification.shown).toEqual([]);

    (g.document as { hidden: boolean }).hidden = true;
    source.onmessage!({ data: JSON.stringify(payload) });
    expect(foreground).toHaveLength(2);
    expect(
      FakeNotification.shown.map((n) => [n.title, n.options.body]),
    ).toEqual([["Kovrane", "M 4.6 — Greece"]]);
    FakeNotification.shown[0].onclick!();
    expect(opened).toEqual([payload]);
  });

  it.each([
    ["granted", "authorized"],
    ["default", "notDetermined"],
    ["denied", "denied"],
  ])("reads the browser permission %s as %s", async (browser, permission) => {
    FakeNotification.permission = browser;
    expect(await createPushMessaging().hasPermission()).toBe(permission);
    expect(await createPushMessaging().requestPermission()).toBe(permission);
    FakeNotification.permission = "granted";
  });
});
