import { PlaceholderPage } from "../widgets/placeholder_page";

export function SearchListingPage() {
  return <PlaceholderPage titleKey="earthquake_search" testID="page-search" />;
}
