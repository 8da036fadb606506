import { Platform, type ViewProps } from 'react-native';

/**
 * Props that take a view kept on screen but out of sight (a screen beneath another, a
 * slide scrolled away) out of the focus order and away from screen readers: `inert` on
 * the web, where aria-hidden alone still lets Tab in; the accessibility tree on a phone.
 */
export const outOfFocusOrder = (hidden: boolean): ViewProps =>
  Platform.OS === 'web'
    ? ({ inert: hidden } as ViewProps)
    : {
        accessibilityElementsHidden: hidden,
        importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
      };
