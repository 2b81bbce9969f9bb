// Which devices an earthquake alerts: topic subscribers with one of its place topics and one of
// its magnitude topics (what a Firebase condition "'place' in topics && 'mag' in topics" gives),
// and location registrations within their radius whose magnitude threshold it meets. Each
// device gets at most one message per event.
import { Topics } from "../../src/topics";
import { alertBody } from "./alert_text";
import { conditionKey, deviceKey } from "./delivery_record";
import type { EventRecord } from "./event_record";
import type { PushMessage, PushRelay } from "./push_relay";
import type { Store } from "./store";

/** Highest magnitude option index the event meets (0 for none or below 1). */
export function magnitudeIndexOf(magnitude: number | undefined): number {
  if (magnitude === undefined || !Number.isFinite(magnitude)) return 0;
  return Math.max(
    0,
    Math.min(Topics.magnitudes.length - 1, Math.floor(magnitude)),
  );
}

export function placeTopics(
  record: Pick<EventRecord, "region" | "flag">,
): string[] {
  const topics = [Topics.regions[0]];
  const region = Topics.regions[record.region];
  if (region && record.region !== 0) topics.push(region);
  if (record.flag && /^[a-z]{2}$/.test(record.flag)) topics.push(record.flag);
  return topics;
}

export function magnitudeTopics(magnitude: number | undefined): string[] {
  return Topics.magnitudes.slice(0, magnitudeIndexOf(magnitude) + 1);
}

/**
 * The alert for one event: its code, and "M 5.2 · 10 km NNE of Ridgecrest, CA", or that in
 * the device's language when it is known.
 */
export function alertMessage(
  record: EventRecord,
  language?: string,
): PushMessage {
  return {
    data: { code: record.code },
    notification: { title: "Kovrane", body: alertBody(record, language) },
  };
}

/** Sends to phones through Firebase; absent when not configured. */
export interface PhoneSender {
  sendToToken(token: string, message: PushMessage): void;
  sendToCondition(condition: string, message: PushMessage): void;
}

export interface DispatchResult {
  /** Relay clients queued, by token. */
  relay: string[];
  /** Phone tokens sent to (location registrations that are not relay clients). */
  phones: string[];
  /** Firebase topic conditions sent to. */
  conditions: string[];
}

/** The delivery record; without one, every match is sent (a memory-only relay). */
export type DeliveryRecord = Pick<Store, "claimDeliveries">;

/** A dispatch's matches with the delivery key of each relay client (in `relay`'s order). */
interface Matched extends DispatchResult {
  relayKeys: number[];
}

export class AlertDispatcher {
  constructor(
    private readonly relay: PushRelay,
    private readonly registrations: Pick<
      Store,
      "registrationsNear" | "deviceLanguages"
    >,
    private readonly phones?: PhoneSender,
    private readonly deliveries?: DeliveryRecord,
  ) {}

  /**
   * Matches one event (a first revision or a later one) and queues its message to every
   * device it matches that the delivery record has not seen alerted for it yet.
   */
  async dispatch(record: EventRecord): Promise<DispatchResult> {
    const magnitudes = magnitudeTopics(record.magnitude);
    const places = placeTopics(record);
    const subscribers = await this.relay.matchSubscribers(places, magnitudes);
    const matched: Matched = {
      relay: subscribers.tokens,
      relayKeys: subscribers.keys,
      phones: [],
      conditions: [],
    };

    // The few registrations near it, less the subscribers already reached.
    const reached = new Set<string>();
    const near = (
      await this.registrations.registrationsNear(
        record.latitude,
        record.longitude,
        magnitudes.length - 1,
      )
    ).filter((token) => {
      if (reached.has(token) || subscribers.has(token)) return false;
      reached.add(token);
      return true;
    });
    const relayClients = await this.relay.clientsAmong(near);
    for (const token of near) {
      if (relayClients.has(token)) {
        matched.relay.push(token);
        matched.relayKeys.push(deviceKey(token));
      } else if (this.phones) matched.phones.push(token);
    }

    if (this.phones) {
      // A phone holds one place and one magnitude topic, so exactly one pair reaches it; a
      // revision that adds a pair reaches only the phones of that pair.
      for (const place of places)
        for (const magnitude of magnitudes)
          matched.conditions.push(
            `'${place}' in topics && '${magnitude}' in topics`,
          );
    }

    const result = this.deliveries
      ? await this.unsent(record, matched)
      : matched;
    const { relay, phones, conditions } = result;
    await this.send(record, result);
    return { relay, phones, conditions };
  }

  /** Each device's message in its language when known; topic conditions get the neutral one. */
  private async send(record: EventRecord, result: DispatchResult) {
    const languages =
      (await this.registrations.deviceLanguages?.([
        ...result.relay,
        ...result.phones,
      ])) ?? new Map<string, string>();
    const messages = new Map<string | undefined, PushMessage>();
    const messageOf = (token?: string) => {
      const language = token === undefined ? undefined : languages.get(token);
      let message = messages.get(language);
      if (!message)
        messages.set(language, (message = alertMessage(record, language)));
      return message;
    };
    const byMessage = new Map<PushMessage, string[]>();
    // Most often nobody named a language: one message for all.
    if (languages.size === 0) byMessage.set(messageOf(), result.relay);
    else
      for (const token of result.relay) {
        const message = messageOf(token);
        const group = byMessage.get(message);
        if (group) group.push(token);
        else byMessage.set(message, [token]);
      }
    // Firebase first: its sends wait on the network, the streams only on this thread.
    for (const token of result.phones)
      this.phones?.sendToToken(token, messageOf(token));
    for (const condition of result.conditions)
      this.phones?.sendToCondition(condition, messageOf());
    for (const [message, tokens] of byMessage)
      await this.relay.deliverAll(tokens, message);
  }

  /** The part of `matched` not alerted for this event before, now marked as alerted. */
  private async unsent(
    record: EventRecord,
    matched: Matched,
  ): Promise<DispatchResult> {
    const keys = matched.relayKeys;
    for (const token of matched.phones) keys.push(deviceKey(token));
    for (const condition of matched.conditions)
      keys.push(conditionKey(condition));
    // Marked before sending: a crash in between loses an alert rather than doubling it.
    const fresh = await this.deliveries!.claimDeliveries(
      record.code,
      record.time,
      keys,
    );
    if (!fresh.includes(0)) return matched;
    let at = 0;
    const kept = () => fresh[at++] === 1;
    return {
      relay: matched.relay.filter(kept),
      phones: matched.phones.filter(kept),
      conditions: matched.conditions.filter(kept),
    };
  }
}
