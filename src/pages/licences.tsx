import { PlaceholderPage } from "../widgets/placeholder_page";

export function LicencesPage() {
  return <PlaceholderPage titleKey="info" testID="page-licences" />;
}
