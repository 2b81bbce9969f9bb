import { PlaceholderPage } from "../widgets/placeholder_page";

export function EarthquakeDetailPage() {
  return <PlaceholderPage titleKey="earthquake_detail_view" testID="page-detail" />;
}
