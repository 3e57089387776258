import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../../theme';
import { AccessField } from '../AccessField';

const LABEL = 'Enter NEM Address To Send To';
/** The measuring copies and the drawn label are hidden from screen readers. */
const HIDDEN = { includeHiddenElements: true };

const layout = (size: { width?: number; height?: number }) => ({
  nativeEvent: { layout: { x: 0, y: 0, width: 0, height: 0, ...size } },
});

/**
 * Draws the field on a phone and lays its label out as the system's text size would: the label
 * at rest takes `restLines` lines of 24 points, its floated copy `floatedLines` lines of 18.
 */
async function drawField({ restLines, floatedLines = restLines }: { restLines: number; floatedLines?: number }) {
  await render(
    <PaperProvider theme={theme}>
      <AccessField label={LABEL} look="onBlack" value="" onChangeText={() => undefined} />
    </PaperProvider>,
  );
  await fireEvent(screen.getByTestId('access-field'), 'layout', layout({ width: 320 }));
  await fireEvent(screen.getByTestId('access-field-measure', HIDDEN), 'layout', layout({ height: 24 * restLines }));
  await fireEvent(screen.getByTestId('access-field-measure-line', HIDDEN), 'layout', layout({ height: 24 }));
  await fireEvent(screen.getByTestId('access-field-measure-floated-line', HIDDEN), 'layout', layout({ height: 18 }));
  const own = screen.queryByTestId('access-field-label', HIDDEN);
  if (own) await fireEvent(own, 'layout', layout({ height: 18 * floatedLines }));
}

/** The top padding of the field's typed text, as drawn. */
function inputPaddingTop() {
  const style = StyleSheet.flatten(screen.getByLabelText(LABEL).props.style) as { paddingTop?: number };
  return style.paddingTop;
}

describe('a floating label on a phone', () => {
  it('keeps the kit’s own floating label while it fits on one line', async () => {
    await drawField({ restLines: 1 });
    expect(screen.queryByTestId('access-field-label', HIDDEN)).toBeNull();
    // The kit draws the label in its two cross-fading copies.
    expect(screen.getAllByText(LABEL, HIDDEN).length).toBeGreaterThanOrEqual(2);
    expect(screen.getByLabelText(LABEL)).toBeTruthy();
    expect(inputPaddingTop()).not.toBe(24 + 18);
  });

  it('wraps a label that large text makes too wide, and keeps the typed text below it', async () => {
    await drawField({ restLines: 3, floatedLines: 2 });
    const own = screen.getByTestId('access-field-label', HIDDEN);
    expect(own).toHaveTextContent(LABEL);
    // Drawn without a line limit, it wraps at the field's width.
    expect(own.props.numberOfLines).toBeUndefined();
    expect(StyleSheet.flatten(own.props.style)).toMatchObject({ width: 320 - 32 });
    // The kit's one-line copies no longer carry the text that would be cut.
    expect(screen.getAllByText(LABEL, HIDDEN)).toHaveLength(2);
    // The typed text moves down by the label's second line.
    expect(inputPaddingTop()).toBe(24 + 18);
  });

  it('is still named by its label for screen readers, and the drawn label is not read twice', async () => {
    await drawField({ restLines: 3, floatedLines: 2 });
    expect(screen.getByLabelText(LABEL)).toBeTruthy();
    expect(screen.queryByText(LABEL)).toBeNull();
    expect(screen.getByTestId('access-field-label', HIDDEN)).toBeTruthy();
  });
});
