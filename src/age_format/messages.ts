/** The short texts of one language. Texts taking a number get it as a whole number. */
export interface AgeMessages {
  /**
   * Portuguese fills both parts, "Há" and "atrás", while German has its word in front ("vor") and
   * English behind ("ago"). The texts below therefore leave that word out.
   */
  prefixAgo: string;
  suffixAgo: string;
  lessThanOneMinute: string;
  aboutAMinute: string;
  /**
   * Returns number and unit as one string, so spacing, inflection and words such as "environ" stay
   * inside the language's own set.
   */
  minutes(n: number): string;
  aboutAnHour: string;
  hours(n: number): string;
  /**
   * One of a unit has its own fixed text because the counted functions do not cover it in every
   * set: `days(1)` gives "1 days" in English.
   */
  aDay: string;
  days(n: number): string;
}

/** Noun form for n: singular for 1, 21, 31…; paucal for 2–4, 22–24…; plural otherwise (11–14 too). */
export function russianPlural(
  n: number,
  singular: string,
  paucal: string,
  plural: string,
): string {
  // The last digit picks the form and the last two digits single out the teens. For 112, d is 2
  // and t is 12, so the paucal range check fails and the plural is returned. 0 gives d = 0 and
  // also ends in the plural.
  const d = n % 10;
  const t = n % 100;
  if (d === 1 && t !== 11) return singular;
  // 2 passes because t is below 12, and 22 because t is above 14. Without the check on t, 12 to 14
  // would take the paucal form.
  if (d >= 2 && d <= 4 && (t < 12 || t > 14)) return paucal;
  return plural;
}

const en: AgeMessages = {
  prefixAgo: "",
  suffixAgo: "ago",
  lessThanOneMinute: "few sec",
  aboutAMinute: "1 min",
  minutes: (n) => `${n} min`,
  aboutAnHour: "1 hr",
  hours: (n) => `${n} hr`,
  aDay: "1 day",
  days: (n) => `${n} days`,
};

const de: AgeMessages = {
  prefixAgo: "vor",
  suffixAgo: "",
  lessThanOneMinute: "paar sek",
  aboutAMinute: "1 Min",
  minutes: (n) => `${n} Min`,
  aboutAnHour: "1 Std",
  hours: (n) => `${n} Std`,
  aDay: "1 Tag",
  // "Tagen" is the dative plural that "vor" calls for, so the two belong together.
  days: (n) => `${n} Tagen`,
};

const ja: AgeMessages = {
  prefixAgo: "",
  suffixAgo: "前",
  lessThanOneMinute: "1 分未満",
  aboutAMinute: "約 1 分",
  minutes: (n) => `${n} 分`,
  aboutAnHour: "約 1 時間",
  hours: (n) => `約 ${n} 時間`,
  aDay: "約 1 日",
  days: (n) => `約 ${n} 日`,
};

const es: AgeMessages = {
  prefixAgo: "hace",
  suffixAgo: "",
  lessThanOneMinute: "un momento",
  aboutAMinute: "un minuto",
  minutes: (n) => `${n} minutos`,
  aboutAnHour: "una hora",
  hours: (n) => `${n} horas`,
  aDay: "un día",
  days: (n) => `${n} días`,
};

const id: AgeMessages = {
  prefixAgo: "",
  suffixAgo: "yang lalu",
  lessThanOneMinute: "kurang dari semenit",
  aboutAMinute: "semenit",
  minutes: (n) => `${n} menit`,
  aboutAnHour: "sekitar sejam",
  hours: (n) => `${n} jam`,
  aDay: "sehari",
  days: (n) => `${n} hari`,
};

const pt: AgeMessages = {
  prefixAgo: "Há",
  suffixAgo: "atrás",
  lessThanOneMinute: "poucos segundos",
  aboutAMinute: "um minuto",
  minutes: (n) => `${n} minutos`,
  aboutAnHour: "uma hora",
  hours: (n) => `${n} horas`,
  aDay: "um dia",
  days: (n) => `${n} dias`,
};

const fr: AgeMessages = {
  prefixAgo: "il y a",
  suffixAgo: "",
  lessThanOneMinute: "moins d'une min",
  aboutAMinute: "environ une min",
  minutes: (n) => `environ ${n} min`,
  aboutAnHour: "environ une hr",
  hours: (n) => `${n} hrs`,
  aDay: "environ un jour",
  days: (n) => `environ ${n} jours`,
};

const tr: AgeMessages = {
  prefixAgo: "",
  suffixAgo: "önce",
  lessThanOneMinute: "biraz",
  aboutAMinute: "bir dakika",
  // Turkish keeps the noun singular after a number, so no plural choice is needed.
  minutes: (n) => `${n} dakika`,
  aboutAnHour: "bir saat",
  hours: (n) => `${n} saat`,
  aDay: "bir gün",
  days: (n) => `${n} gün`,
};

const vi: AgeMessages = {
  prefixAgo: "",
  suffixAgo: "trước",
  lessThanOneMinute: "một thoáng",
  aboutAMinute: "khoảng một phút",
  minutes: (n) => `${n} phút`,
  aboutAnHour: "khoảng 1 tiếng",
  hours: (n) => `${n} tiếng`,
  aDay: "một ngày",
  days: (n) => `${n} ngày`,
};

const ru: AgeMessages = {
  prefixAgo: "",
  suffixAgo: "назад",
  lessThanOneMinute: "минуту",
  aboutAMinute: "минуту",
  // The first form is the accusative "минуту", which goes with "назад": 21 gives "21 минуту", 3
  // gives "3 минуты" and 15 gives "15 минут".
  minutes: (n) => `${n} ${russianPlural(n, "минуту", "минуты", "минут")}`,
  aboutAnHour: "час",
  hours: (n) => `${n} ${russianPlural(n, "час", "часа", "часов")}`,
  aDay: "день",
  days: (n) => `${n} ${russianPlural(n, "день", "дня", "дней")}`,
};

// The suffix carries "ago" (前) in both Chinese sets, so no single text repeats it.
const zhTw: AgeMessages = {
  prefixAgo: "",
  suffixAgo: "前",
  lessThanOneMinute: "少於一分鐘",
  aboutAMinute: "約1分鐘",
  minutes: (n) => `${n} 分鐘`,
  aboutAnHour: "約1小時",
  hours: (n) => `約 ${n} 小時`,
  aDay: "約1天",
  days: (n) => `約 ${n} 日`,
};

/**
 * Same wording as `zhTw` in simplified characters, so a change of wording concerns both sets.
 */
const zhCn: AgeMessages = {
  prefixAgo: "",
  suffixAgo: "前",
  lessThanOneMinute: "少于一分钟",
  aboutAMinute: "约1分钟",
  minutes: (n) => `${n} 分钟`,
  aboutAnHour: "约1小时",
  hours: (n) => `约 ${n} 小时`,
  aDay: "约1天",
  days: (n) => `约 ${n} 日`,
};

/** Message sets by language code. Korean has none and reads English, like any other missing code. */
export const ageMessages: Readonly<Record<string, AgeMessages>> = Object.freeze(
  {
    en,
    de,
    ja,
    es,
    id,
    pt,
    fr,
    tr,
    vi,
    ru,
    zh_tw: zhTw,
    zh_cn: zhCn,
  },
);
