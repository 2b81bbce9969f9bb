import { useEffect, useSyncExternalStore, type ReactNode } from "react";
import { ThemeProvider, useTheme, type MD3Theme } from "react-native-paper";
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

// The picker's own button and heading texts, by the tags the app hands it. The library has no
// Vietnamese table: this one is the app's own.
const vi: TranslationsType = {
  save: "Lưu",
  selectSingle: "Chọn ngày",
  selectMultiple: "Chọn các ngày",
  selectRange: "Chọn khoảng thời gian",
  notAccordingToDateFormat: (inputFormat) =>
    `Định dạng ngày phải là ${inputFormat}`,
  mustBeHigherThan: (date) => `Phải sau ${date}`,
  mustBeLowerThan: (date) => `Phải trước ${date}`,
  mustBeBetween: (startDate, endDate) =>
    `Phải trong khoảng ${startDate} - ${endDate}`,
  dateIsDisabled: "Không thể chọn ngày này",
  previous: "Trước",
  next: "Sau",
  typeInDate: "Nhập ngày",
  pickDateFromCalendar: "Chọn ngày trên lịch",
  close: "Đóng",
  minute: "Phút",
  hour: "Giờ",
};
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
  vi,
  "zh-CN": zh,
  "zh-TW": zhTW,
};
for (const [tag, table] of Object.entries(TRANSLATIONS))
  registerTranslation(tag, table);

/**
 * Languages whose main country starts its week on Monday (the common locale data's first day);
 * the others start it on Sunday. A fixed list, as phones' Intl has no week data.
 */
const MONDAY_FIRST = new Set(["de", "es", "fr", "ru", "tr", "vi", "zh_cn"]);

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

// Night mode: the picker writes "Save" and the chosen days in the theme's primary colour on its
// dark sheet, where the accent reads too dark (2.7:1): a lighter accent, with dark text on it.
const NIGHT_PRIMARY = "#D98080";
const NIGHT_ON_PRIMARY = "#202020";

function PickerTheme({ children }: { children: ReactNode }) {
  const theme = useTheme<MD3Theme>();
  if (!theme.dark) return <>{children}</>;
  const night: MD3Theme = {
    ...theme,
    colors: {
      ...theme.colors,
      primary: NIGHT_PRIMARY,
      onPrimary: NIGHT_ON_PRIMARY,
    },
  };
  return <ThemeProvider theme={night}>{children}</ThemeProvider>;
}

/**
 * In a browser: the picker's modal as a named dialog, its typed-in fields labelled, its backdrop
 * no Tab stop, and the keyboard inside it from the start (on its close button). The library
 * offers no props for these, so they are set on its elements while it is open.
 */
function useWebDialogNames(
  id: number,
  names: { title: string; start: string; end: string } | undefined,
  locale: string,
) {
  const title = names?.title;
  const start = names?.start;
  const end = names?.end;
  useEffect(() => {
    if (typeof document === "undefined" || !title || !start || !end) return;
    let observer: MutationObserver | undefined;
    let focused = false;
    let frames = 0;
    let dayName: Intl.DateTimeFormat | undefined;
    try {
      dayName = new Intl.DateTimeFormat(locale, { dateStyle: "full" });
    } catch {
      dayName = undefined;
    }
    const apply = (dialog: HTMLElement) => {
      if (dialog.getAttribute("aria-label") !== title)
        dialog.setAttribute("aria-label", title);
      dialog.querySelectorAll("input").forEach((input, i) => {
        const label = i === 0 ? start : end;
        if (i < 2 && input.getAttribute("aria-label") !== label)
          input.setAttribute("aria-label", label);
      });
      // A day's button shows its number alone: its name is the whole date.
      if (dayName)
        dialog
          .querySelectorAll<HTMLElement>(
            '[data-testid^="react-native-paper-dates-day-"]',
          )
          .forEach((day) => {
            const m = /-(\d+)-(\d+)-(\d+)$/.exec(
              day.getAttribute("data-testid") ?? "",
            );
            if (!m) return;
            // The library counts months from 0.
            const name = dayName!.format(
              new Date(Number(m[1]), Number(m[2]), Number(m[3])),
            );
            if (day.getAttribute("aria-label") !== name)
              day.setAttribute("aria-label", name);
          });
      // The backdrop is a nameless pressable: for a pointer only.
      dialog.querySelectorAll<HTMLElement>('[tabindex="0"]').forEach((e) => {
        if (!e.getAttribute("role") && !e.textContent && !e.children.length) {
          e.setAttribute("tabindex", "-1");
          e.setAttribute("aria-hidden", "true");
        }
      });
      if (!focused) {
        const close = dialog.querySelector<HTMLElement>(
          '[data-testid="react-native-paper-dates-close"]',
        );
        if (close) {
          close.focus({ preventScroll: true });
          focused = true;
        }
      }
    };
    let handle = requestAnimationFrame(function find() {
      const all = document.querySelectorAll<HTMLElement>('[aria-modal="true"]');
      const dialog = all[all.length - 1];
      if (!dialog?.querySelector('[data-testid^="react-native-paper-dates"]')) {
        if (++frames < 60) handle = requestAnimationFrame(find);
        return;
      }
      apply(dialog);
      // The months and the typed-in fields are drawn as they come into view.
      observer = new MutationObserver(() => apply(dialog));
      observer.observe(dialog, { childList: true, subtree: true });
    });
    return () => {
      cancelAnimationFrame(handle);
      observer?.disconnect();
    };
  }, [id, title, start, end, locale]);
}

/** Shows the range picker while a request is open; mount it once on the screen that asks. */
export function DateRangePickerHost({
  controller = dateRangePicker,
}: {
  controller?: DateRangePickerController;
}) {
  const pending = usePending(controller);
  useWebDialogNames(
    pending?.id ?? 0,
    pending?.request.labels,
    pending?.request.locale ?? "en",
  );
  if (!pending) return null;
  const { request } = pending;
  const locale = request.locale in TRANSLATIONS ? request.locale : "en";
  const labels = request.labels;
  return (
    <PickerTheme>
      <DatePickerModal
        label={labels?.title}
        startLabel={labels?.start}
        endLabel={labels?.end}
        key={pending.id}
        locale={locale}
        startWeekOnMonday={MONDAY_FIRST.has(request.locale)}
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
    </PickerTheme>
  );
}
