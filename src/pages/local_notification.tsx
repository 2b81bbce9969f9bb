import { PlaceholderPage } from "../widgets/placeholder_page";

export function LocalNotificationPage() {
  return <PlaceholderPage titleKey="push_notifications" testID="page-notifications" />;
}
