import { format } from "./index";

// Local time is Pacific/Auckland under Jest (UTC+13 in February), so the date below reads
// Feb 3 although the instant is Feb 2 in UTC.
const NOW = Date.UTC(2021, 2, 14, 12, 0, 0);
const SEC = 1000;
const MIN = 60 * SEC;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

beforeAll(() => jest.useFakeTimers({ now: NOW }));
afterAll(() => jest.useRealTimers());

describe("format", () => {
  it.each<[string | undefined, number, string]>([
    // every case and every boundary (a boundary belongs to the next case)
    ["en", 30 * SEC, "few sec ago"],
    ["en", 45 * SEC - 1, "few sec ago"],
    ["en", 45 * SEC, "1 min ago"],
    ["en", 60 * SEC, "1 min ago"],
    ["en", 90 * SEC - 1, "1 min ago"],
    ["en", 90 * SEC, "2 min ago"],
    ["en", 44 * MIN, "44 min ago"],
    ["en", 44.6 * MIN, "45 min ago"],
    ["en", 45 * MIN, "1 hr ago"],
    ["en", 60 * MIN, "1 hr ago"],
    ["en", 90 * MIN - 1, "1 hr ago"],
    ["en", 90 * MIN, "2 hr ago"],
    ["en", 5 * HOUR, "5 hr ago"],
    ["en", 24 * HOUR - 1, "24 hr ago"],
    ["en", 24 * HOUR, "1 day ago"],
    ["en", 30 * HOUR, "1 day ago"],
    ["en", 48 * HOUR - 1, "1 day ago"],
    ["en", 48 * HOUR, "2 days ago"],
    ["en", 3 * DAY, "3 days ago"],
    ["en", 2.5 * DAY, "3 days ago"],
    ["en", 30 * DAY - 1, "30 days ago"],
    ["en", 30 * DAY, "Feb 13"],
    ["en", 40 * DAY, "Feb 3"],
    ["en", -5 * SEC, "few sec ago"],
    ["en", -2 * HOUR, "few sec ago"],
    // codes without a set read English
    ["ko", 20 * MIN, "20 min ago"],
    ["xx", 20 * MIN, "20 min ago"],
    [undefined, 20 * MIN, "20 min ago"],
    ["", 20 * MIN, "20 min ago"],
    ["toString", 20 * MIN, "20 min ago"],
    // prefix first, suffix last, empty parts left out
    ["de", 20 * MIN, "vor 20 Min"],
    ["de", 3 * DAY, "vor 3 Tagen"],
    ["fr", 3 * DAY, "il y a environ 3 jours"],
    ["pt", 3 * HOUR, "Há 3 horas atrás"],
    ["es", 3 * DAY, "hace 3 días"],
    ["ja", 10 * SEC, "1 分未満 前"],
    ["ja", 5 * HOUR, "約 5 時間 前"],
    ["id", 2 * DAY, "2 hari yang lalu"],
    ["tr", 60 * MIN, "bir saat önce"],
    ["vi", 60 * SEC, "khoảng một phút trước"],
    ["zh_tw", 60 * SEC, "約1分鐘 前"],
    ["zh_tw", 7 * MIN, "7 分鐘 前"],
    ["zh_cn", 60 * SEC, "约1分钟 前"],
    ["zh_cn", 7 * MIN, "7 分钟 前"],
    ["zh_cn", 3 * DAY, "约 3 日 前"],
    // Russian plural forms
    ["ru", 80 * SEC, "минуту назад"],
    ["ru", 21 * MIN, "21 минуту назад"],
    ["ru", 11 * MIN, "11 минут назад"],
    ["ru", 22 * MIN, "22 минуты назад"],
    ["ru", 12 * MIN, "12 минут назад"],
    ["ru", 3 * HOUR, "3 часа назад"],
    ["ru", 21 * HOUR, "21 час назад"],
    ["ru", 5 * HOUR, "5 часов назад"],
    ["ru", 11 * DAY, "11 дней назад"],
    ["ru", 2 * DAY, "2 дня назад"],
    ["ru", 21 * DAY, "21 день назад"],
    // the date past 30 days is in the language of the code, without prefix or suffix
    ["de", 40 * DAY, "3. Feb."],
    ["zh_tw", 40 * DAY, "2月3日"],
    ["ko", 40 * DAY, "2월 3일"],
    ["xx", 40 * DAY, "Feb 3"],
    ["not a code", 40 * DAY, "Feb 3"],
  ])("%s, %d ms old → %s", (code, age, expected) => {
    expect(format(NOW - age, code)).toBe(expected);
  });

  it("takes a Date as well as milliseconds", () => {
    expect(format(new Date(NOW - 20 * MIN), "en")).toBe("20 min ago");
  });

  it.each([Number.NaN, 9e15, -9e15])(
    "gives an empty text for %p, a time no date can hold",
    (time) => {
      expect(format(time, "en")).toBe("");
      expect(format(time, "en", true)).toBe("");
    },
  );

  it("writes the date of an old earthquake in UTC when the times are in UTC", () => {
    // 2021-02-02 13:00 UTC is already Feb 3 in Auckland.
    const time = Date.UTC(2021, 1, 2, 13, 0, 0);
    expect(format(time, "en")).toBe("Feb 3");
    expect(format(time, "en", true)).toBe("Feb 2");
  });
});
