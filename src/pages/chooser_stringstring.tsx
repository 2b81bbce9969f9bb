import { ChooserList } from "./chooser_stringint";

export { openChooserStringString } from "./chooser_stringint";

/** Picks one entry of a label → text table. */
export function ChooserStringStringPage() {
  return <ChooserList<string> testID="page-chooser-string" />;
}
