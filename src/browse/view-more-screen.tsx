import { Text } from 'react-native';
import { useLocalSearchParams } from 'expo-router';

import { PlaceholderPage, placeholderStyles } from './placeholder-page';

export function ViewMoreScreen() {
  const { type, title } = useLocalSearchParams<{ type: string; title?: string }>();
  return (
    <PlaceholderPage title={title || 'View More'} testID="view-more-screen">
      <Text style={placeholderStyles.detail}>{`List: ${type}`}</Text>
    </PlaceholderPage>
  );
}
