import { Text } from 'react-native';
import { useLocalSearchParams } from 'expo-router';

import { PlaceholderPage, placeholderStyles } from './placeholder-page';

export function AnimeDetailsScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <PlaceholderPage title="Anime Details" testID="details-screen">
      <Text style={placeholderStyles.detail}>{`Anime ${id}`}</Text>
    </PlaceholderPage>
  );
}
