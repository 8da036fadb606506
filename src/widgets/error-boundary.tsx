import { Component, type ContextType, type ErrorInfo, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { colors } from '../theme';
import { widgetServices, type ErrorReport } from './widget-services';

export const SOMETHING_WENT_WRONG_TEXT = 'Something went wrong';
export const RELOAD_TEXT = 'Reload';

// The app's root provides the crash report; a tree without one still leaves a trace.
const consoleReport: ErrorReport = (label, error) => {
  console.error(`Drawing failed in ${label}:`, error);
};

const MAX_REPORT_LENGTH = 1000;

/** "{label}: {name}: {message}" on one line, cut to a size a crash log keeps. */
export function crashReportText(label: string, error: unknown): string {
  const cause =
    error instanceof Error ? `${error.name}: ${error.message}` : `Thrown value: ${String(error)}`;
  const text = `${label}: ${cause}`.replace(/\s*\n\s*/g, ' ').trim();
  return text.length > MAX_REPORT_LENGTH ? `${text.slice(0, MAX_REPORT_LENGTH - 1)}…` : text;
}

export interface ErrorBoundaryProps {
  children?: ReactNode;
  /** Names the place in the report, such as "Screen downloads" or "Download row 21/305". */
  label: string;
  /** "screen" fills its place; "row" stands in one row's place, the rows around it drawn. */
  variant?: 'screen' | 'row';
  /** What "Reload" does; without it the children are built afresh. */
  onReload?: () => void;
  /** After a failure, a change in any of these builds the children afresh. */
  resetKeys?: readonly unknown[];
  /** Added to the notice's own look: the size of the row it stands in for, in lists that place rows by size. */
  style?: StyleProp<ViewStyle>;
}

interface State {
  failed: boolean;
}

const changed = (a: readonly unknown[] = [], b: readonly unknown[] = []) =>
  a.length !== b.length || a.some((value, i) => !Object.is(value, b[i]));

/**
 * Keeps a failure to draw its children to its own place: it shows "Something went
 * wrong" with "Reload" there, reports the error once, and leaves the rest of the
 * screen as it was.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, State> {
  static contextType = widgetServices.context;

  state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  componentDidCatch(error: unknown, _info: ErrorInfo): void {
    try {
      const services = this.context as ContextType<typeof widgetServices.context>;
      (services?.reportError ?? consoleReport)(this.props.label, error);
    } catch {
      // The report must not take the fallback down with it.
    }
  }

  componentDidUpdate(previous: ErrorBoundaryProps, previousState: State): void {
    if (
      this.state.failed &&
      previousState.failed &&
      changed(previous.resetKeys, this.props.resetKeys)
    ) {
      this.setState({ failed: false });
    }
  }

  private readonly reload = () => {
    if (this.props.onReload) this.props.onReload();
    else this.setState({ failed: false });
  };

  render() {
    if (!this.state.failed) return this.props.children;
    const row = this.props.variant === 'row';
    return (
      <View style={[row ? styles.row : styles.screen, this.props.style]} role="alert">
        <Text style={row ? styles.rowText : styles.screenText}>{SOMETHING_WENT_WRONG_TEXT}</Text>
        <Pressable
          onPress={this.reload}
          accessibilityRole="button"
          accessibilityLabel={RELOAD_TEXT}
          hitSlop={8}
          style={({ pressed }) => [
            row ? styles.rowButton : styles.screenButton,
            pressed && styles.pressed,
          ]}
        >
          <Text style={styles.buttonText}>{RELOAD_TEXT}</Text>
        </Pressable>
      </View>
    );
  }
}

/** The boundary of one list row. */
export function RowErrorBoundary(props: Omit<ErrorBoundaryProps, 'variant'>) {
  return <ErrorBoundary {...props} variant="row" />;
}

const styles = StyleSheet.create({
  screen: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
    padding: 24,
  },
  screenText: { color: colors.white, fontSize: 18, fontWeight: 'bold', marginBottom: 16 },
  screenButton: {
    backgroundColor: colors.accent,
    borderRadius: 6,
    paddingHorizontal: 24,
    paddingVertical: 12,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: colors.panel,
    borderRadius: 8,
    padding: 12,
    marginBottom: 8,
  },
  rowText: { color: colors.textSecondary, fontSize: 14, flexShrink: 1 },
  rowButton: { paddingHorizontal: 12, paddingVertical: 6 },
  buttonText: { color: colors.white, fontWeight: 'bold' },
  pressed: { opacity: 0.7 },
});
