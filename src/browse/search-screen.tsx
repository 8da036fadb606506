import { PlaceholderPage } from './placeholder-page';

export function SearchScreen() {
  return <PlaceholderPage title="Search" testID="search-screen" />;
}
