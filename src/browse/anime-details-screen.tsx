import { useLocalSearchParams } from 'expo-router';
import { Text } from 'react-native';

import { BackButton } from './back-button';
import { PlaceholderPage, placeholderStyles } from './placeholder-page';

export function AnimeDetailsScreen() {
  const { id } = useLocalSearchParams<{ id: string }>();
  return (
    <PlaceholderPage
      title="Anime Details"
      testID="details-screen"
      top={<BackButton icon="chevron-back" />}
    >
      <Text style={placeholderStyles.detail}>{`Anime ${id}`}</Text>
    </PlaceholderPage>
  );
}
