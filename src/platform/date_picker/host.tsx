import { useSyncExternalStore } from "react";
import {
  DatePickerModal,
  de,
  en,
  es,
  fr,
  id,
  ja,
  ko,
  pt,
  registerTranslation,
  ru,
  tr,
  zh,
  zhTW,
  type TranslationsType,
} from "react-native-paper-dates";

import { dateRangePicker, type DateRangePickerController } from "./controller";

// The picker's own button and heading texts, by the tags the app hands it. Vietnamese has no
// table of its own in the library: its buttons read in English, its month names still follow
// the tag.
const TRANSLATIONS: Record<string, TranslationsType> = {
  de,
  en,
  es,
  fr,
  id,
  ja,
  ko,
  pt,
  ru,
  tr,
  vi: en,
  "zh-CN": zh,
  "zh-TW": zhTW,
};
for (const [tag, table] of Object.entries(TRANSLATIONS))
  registerTranslation(tag, table);

/** The chosen calendar day at local midnight (the library ends a range at the end of its day). */
function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function usePending(controller: DateRangePickerController) {
  return useSyncExternalStore(
    (cb) => {
      controller.addListener(cb);
      return () => controller.removeListener(cb);
    },
    () => controller.current,
  );
}

/** Shows the range picker while a request is open; mount it once on the screen that asks. */
export function DateRangePickerHost({
  controller = dateRangePicker,
}: {
  controller?: DateRangePickerController;
}) {
  const pending = usePending(controller);
  if (!pending) return null;
  const { request } = pending;
  const locale = request.locale in TRANSLATIONS ? request.locale : "en";
  return (
    <DatePickerModal
      key={pending.id}
      locale={locale}
      mode="range"
      visible
      startDate={request.startDate}
      endDate={request.endDate}
      validRange={{ startDate: request.firstDate, endDate: request.lastDate }}
      startYear={request.firstDate.getFullYear()}
      endYear={request.lastDate.getFullYear()}
      onDismiss={() => controller.finish(undefined)}
      onConfirm={({ startDate, endDate }) =>
        controller.finish(
          [startDate, endDate]
            .filter((d): d is Date => d instanceof Date)
            .map(startOfDay),
        )
      }
    />
  );
}
