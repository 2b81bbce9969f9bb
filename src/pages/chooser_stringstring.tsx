import { PlaceholderPage } from "../widgets/placeholder_page";

export function ChooserStringStringPage() {
  return <PlaceholderPage titleKey="settings" testID="page-chooser-string" />;
}
