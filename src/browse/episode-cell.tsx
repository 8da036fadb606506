import { isValidElement, memo, type ReactNode } from 'react';
import {
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native';

interface CellProps {
  cellKey: string;
  index: number;
  item: unknown;
  style: StyleProp<ViewStyle> | undefined;
  onFocusCapture?: (event: never) => void;
  onLayout?: (event: LayoutChangeEvent) => void;
  children: ReactNode;
}

function sameProps(a: object, b: object): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  return keys.every((key) => Object.is(left[key], right[key]));
}

function sameChild(a: ReactNode, b: ReactNode): boolean {
  if (Object.is(a, b)) return true;
  if (!isValidElement(a) || !isValidElement(b)) return false;
  return a.type === b.type && a.key === b.key && sameProps(a.props as object, b.props as object);
}

const childList = (children: ReactNode) => (Array.isArray(children) ? children : [children]);

/**
 * The episode list's cell. The list hands every cell a new focus handler and a new row
 * element each time it adds a batch; a cell whose row, place and element props are the
 * same is left as it is, so a batch renders its new rows only. The old focus handler
 * does what the new one does.
 */
export const EpisodeCell = memo(
  function EpisodeCell({
    cellKey: _key,
    index: _index,
    item: _item,
    children,
    ...view
  }: CellProps) {
    // As the list's own cell: its View takes the focus handler, which the types leave out.
    return <View {...(view as ViewProps)}>{children}</View>;
  },
  (before, after) => {
    if (
      before.cellKey !== after.cellKey ||
      before.index !== after.index ||
      before.item !== after.item ||
      before.style !== after.style ||
      before.onLayout !== after.onLayout
    )
      return false;
    const was = childList(before.children);
    const now = childList(after.children);
    return was.length === now.length && was.every((child, i) => sameChild(child, now[i]));
  },
);
