import { PlaceholderPage } from "../widgets/placeholder_page";

export function ChooserManualGPSPage() {
  return <PlaceholderPage titleKey="manual_gps" testID="page-chooser-gps" />;
}
