export { dateRangePicker, DateRangePickerController } from "./controller";
export { DateRangePickerHost } from "./host";
export type {
  DateRangeAnswer,
  DateRangePicker,
  DateRangeRequest,
} from "./types";
