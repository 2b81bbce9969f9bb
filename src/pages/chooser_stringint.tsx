import { PlaceholderPage } from "../widgets/placeholder_page";

export function ChooserStringIntPage() {
  return <PlaceholderPage titleKey="settings" testID="page-chooser-int" />;
}
