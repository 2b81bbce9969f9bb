import { PlaceholderPage } from "../widgets/placeholder_page";

export function MainListingPage() {
  return <PlaceholderPage titleKey="earthquake_recent" testID="page-main-listing" />;
}
