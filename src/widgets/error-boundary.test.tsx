/*
 * Checks the error boundary by drawing a child that throws on demand between two plain texts, and
 * checks the one-line text made for the crash log. A shared switch decides whether the child
 * throws, and a report function handed in through the services collects what the boundary passes
 * on. Tests first let the child fail, then turn the switch off and see which action brings the
 * child back.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { ServicesProvider } from '../lib/services';
import { testWidgetServices } from '../testing/test-services';
import { crashReportText, ErrorBoundary, type ErrorBoundaryProps } from './error-boundary';
import type { ErrorReport } from './widget-services';

function ErrorReportProvider({ value, children }: { value: ErrorReport; children: ReactNode }) {
  return (
    <ServicesProvider services={[testWidgetServices({ reportError: value })]}>
      {children}
    </ServicesProvider>
  );
}

beforeEach(() => {
  // React logs every caught error as well.
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * An object read at render time, so a test can mend the child without drawing the tree again
 * itself.
 */
const broken = { now: true };
function Fragile({ name }: { name: string }) {
  if (broken.now) throw new TypeError(`${name} is not a function`);
  return <Text>{`${name} drawn`}</Text>;
}

function renderRows(props: Partial<ErrorBoundaryProps> = {}) {
  const reports: [string, unknown][] = [];
  // `props` comes last, so a test can replace the label, variant or reset keys. Drawing the same
  // tree again keeps the boundary mounted, and with it its failed state.
  const tree = (key: number) => (
    <ErrorReportProvider value={(label, error) => reports.push([label, error])}>
      <Text>before</Text>
      <ErrorBoundary label="Row 2" variant="row" resetKeys={[key]} {...props}>
        <Fragile name="row 2" />
      </ErrorBoundary>
      <Text>after</Text>
    </ErrorReportProvider>
  );
  const view = render(tree(0));
  return { reports, setKey: (key: number) => view.rerender(tree(key)) };
}

describe('ErrorBoundary', () => {
  // Tests leave the switch off, so it is turned on again before the next one.
  beforeEach(() => {
    broken.now = true;
  });

  it.each<['row' | 'screen']>([['row'], ['screen']])(
    'as a %s keeps the failure to its place, reports it once and builds afresh on "Reload"',
    (variant) => {
      const { reports } = renderRows({ variant });
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      expect(screen.getByText('before')).toBeTruthy();
      expect(screen.getByText('after')).toBeTruthy();
      expect(reports).toEqual([['Row 2', new TypeError('row 2 is not a function')]]);

      // Still failing: the notice stays, and the new failure is reported too.
      fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
      expect(screen.getByText('Something went wrong')).toBeTruthy();
      broken.now = false;
      fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
      expect(screen.getByText('row 2 drawn')).toBeTruthy();
      expect(screen.queryByText('Something went wrong')).toBeNull();
      // The first failure and the failed reload make two; the reload that succeeds adds none.
      expect(reports).toHaveLength(2);
    },
  );

  it('runs its own "Reload" in place of building afresh when given one', () => {
    const onReload = jest.fn();
    renderRows({ onReload });
    broken.now = false;
    fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
    expect(onReload).toHaveBeenCalledTimes(1);
    // The child could draw by now, but the given handler runs instead of the state reset, so the
    // notice stays.
    expect(screen.getByText('Something went wrong')).toBeTruthy();
  });

  it('builds afresh when a reset key changes, and not before', () => {
    const { setKey } = renderRows();
    broken.now = false;
    // This passes a new array holding an equal key. Keys are compared one by one, so [0] after [0]
    // resets nothing, while [1] does.
    setKey(0);
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    setKey(1);
    expect(screen.getByText('row 2 drawn')).toBeTruthy();
  });

  // The boundary swallows what the report throws; otherwise that second error would leave the
  // boundary and take the notice with it.
  it('still shows its notice when the report itself fails', () => {
    render(
      <ErrorReportProvider
        value={() => {
          throw new Error('no crash log');
        }}
      >
        <ErrorBoundary label="Row">
          <Fragile name="row" />
        </ErrorBoundary>
      </ErrorReportProvider>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
  });
});

describe('crashReportText', () => {
  // In the long case the prefix "Row: Error: " takes 12 characters, so 987 of the 2000 "x" remain
  // and the ellipsis brings the line to exactly 1000.
  it.each<[name: string, thrown: unknown, text: string]>([
    [
      'an error',
      new TypeError('n.replace is not a function'),
      'Row: TypeError: n.replace is not a function',
    ],
    ['a message of two lines', new Error('first\n   second'), 'Row: Error: first second'],
    ['a thrown text', 'plain text', 'Row: Thrown value: plain text'],
    [
      'a long message',
      new Error('x'.repeat(2000)),
      `Row: Error: ${'x'.repeat(1000 - 'Row: Error: '.length - 1)}…`,
    ],
  ])('%s gives one line a crash log keeps', (_name, thrown, text) => {
    expect(crashReportText('Row', thrown)).toBe(text);
  });
});
