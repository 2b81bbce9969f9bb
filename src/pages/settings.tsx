import { PlaceholderPage } from "../widgets/placeholder_page";

export function SettingsPage() {
  return <PlaceholderPage titleKey="settings" testID="page-settings" />;
}
