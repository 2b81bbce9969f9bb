import { ageMessages, type AgeMessages } from "./messages";

export { ageMessages, russianPlural, type AgeMessages } from "./messages";

function messagesFor(code: string | null | undefined): AgeMessages {
  return (
    (code != null &&
      Object.prototype.hasOwnProperty.call(ageMessages, code) &&
      ageMessages[code]) ||
    ageMessages.en
  );
}

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -0.5 to 0). */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

// Made once per language and zone: a list draws hundreds of dates and a formatter costs far more
// to make than to use.
const shortDateFormats = new Map<string, Intl.DateTimeFormat>();

/** The month abbreviation and day of `time`, local or UTC ("Mar 14", "14. März"). */
function shortDate(
  time: Date,
  code: string | null | undefined,
  inUTC: boolean,
): string {
  const key = `${code ?? ""}|${inUTC}`;
  let formatter = shortDateFormats.get(key);
  if (!formatter) {
    const options: Intl.DateTimeFormatOptions = {
      month: "short",
      day: "numeric",
      ...(inUTC ? { timeZone: "UTC" } : {}),
    };
    // Our codes use "_" ("zh_tw"); BCP 47 wants "-". A code the date data does not know (or
    // cannot parse) reads English rather than whatever the device's own language is.
    let locale = "en";
    if (code) {
      try {
        locale =
          Intl.DateTimeFormat.supportedLocalesOf([
            code.replace(/_/g, "-"),
          ])[0] ?? "en";
      } catch {
        locale = "en";
      }
    }
    formatter = new Intl.DateTimeFormat(locale, options);
    shortDateFormats.set(key, formatter);
  }
  return formatter.format(time);
}

/**
 * How long ago `time` was, in the short form of language `code` ("20 min ago", "vor 3 Tagen"),
 * or its date once it is 30 days old, in UTC when `inUTC` (as the row's clock is). Reads the
 * device clock at each call; a time in the future counts as just now; a time that is not a
 * number gives an empty text.
 */
export function format(
  time: number | Date,
  code?: string | null,
  inUTC = false,
): string {
  const when = typeof time === "number" ? new Date(time) : time;
  if (!Number.isFinite(when.getTime())) return "";
  const messages = messagesFor(code);
  const seconds = (Date.now() - when.getTime()) / 1000;
  const minutes = seconds / 60;
  const hours = minutes / 60;
  const days = hours / 24;

  let text: string;
  if (seconds < 45) text = messages.lessThanOneMinute;
  else if (seconds < 90) text = messages.aboutAMinute;
  else if (minutes < 45) text = messages.minutes(roundHalfAway(minutes));
  else if (minutes < 90) text = messages.aboutAnHour;
  else if (hours < 24) text = messages.hours(roundHalfAway(hours));
  else if (hours < 48) text = messages.aDay;
  else if (days < 30) text = messages.days(roundHalfAway(days));
  else return shortDate(when, code, inUTC);

  return [messages.prefixAgo, text, messages.suffixAgo]
    .filter((part) => part !== "")
    .join(" ");
}
