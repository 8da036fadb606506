/*
 * Draws the button that puts one anime into My List or takes it out. Whether the store holds the
 * anime's id decides the icon, the spoken label and the test id. A press dispatches the same
 * toggle in both states, and the new state comes back through the selector.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { StyleProp, ViewStyle } from 'react-native';

import { selectInMyList, toggleMyList, type MyListAnime } from '../history';
import { useAppDispatch, useAppSelector } from '../lib/redux-hooks';
import { colors } from '../theme';
import { Button } from '../widgets';
import { useLibraryLoaded } from './use-library';

/** "My List": adds the anime (a plus) or takes it out again (a check). */
export function MyListButton({
  anime,
  style,
}: {
  anime: MyListAnime;
  style?: StyleProp<ViewStyle>;
}) {
  useLibraryLoaded();
  const dispatch = useAppDispatch();
  const listed = useAppSelector(selectInMyList(anime.id));
  // Without a title the spoken label simply has no name in it.
  const name = anime.title ?? '';
  return (
    <Button
      title="My List"
      variant="secondary"
      icon={<Ionicons name={listed ? 'checkmark' : 'add'} size={18} color={colors.white} />}
      onPress={() =>
        void dispatch(toggleMyList({ id: anime.id, title: anime.title, image: anime.image }))
      }
      accessibilityLabel={listed ? `Remove ${name} from My List` : `Add ${name} to My List`}
      testID={listed ? 'my-list-remove' : 'my-list-add'}
      style={style}
    />
  );
}
