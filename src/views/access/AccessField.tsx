import { useState } from 'react';
import { Platform, StyleSheet, Text, View, type LayoutChangeEvent, type TextStyle } from 'react-native';
import { TextInput, useTheme, type TextInputProps } from 'react-native-paper';

import { colors } from '../../theme';

export type FieldLook = 'onBlack' | 'onWhite';

const LOOKS = {
  onBlack: { label: colors.gold, text: colors.white, line: colors.gray },
  onWhite: { label: colors.grayOnWhite, text: '#000000', line: colors.lightBorder },
} as const;

/** The kit's flat field: label size at rest and floated, the label's side padding, the input's top padding. */
const LABEL_SIZE = 16;
const FLOATED_SCALE = 12 / LABEL_SIZE;
const LABEL_PADDING = 16;
const INPUT_PADDING_TOP = 24;
/** The kit's floated label sits this far below the field's top edge. */
const FLOATED_LABEL_TOP = 8;
/** Only the browser lets the label's own text wrap inside the kit's one-line label. */
const canLabelWrap = Platform.OS === 'web';

type Props = Omit<TextInputProps, 'label' | 'theme' | 'mode'> & { label: string; look: FieldLook };

/**
 * A single-line field with a floating label, as the access screens draw them. In the browser a
 * label wider than the field (a zoomed page) wraps instead of being cut, and the typed text moves
 * down by the floated label's extra lines, so that the two never overlap.
 *
 * On phones the kit draws its label on one line only. A label that does not fit there at the
 * system's text size (large text) is drawn by the field itself instead: floated for good, in the
 * kit's floated size and colour, wrapping, with the typed text below its last line. A label that
 * fits keeps the kit's own floating label.
 */
export function AccessField({ label, look, style, contentStyle, onFocus, onBlur, ...rest }: Props) {
  const tones = LOOKS[look];
  const { fonts } = useTheme();
  const [fieldWidth, setFieldWidth] = useState(0);
  const [labelHeight, setLabelHeight] = useState(0);
  const [lineHeight, setLineHeight] = useState(0);
  const [isFocused, setIsFocused] = useState(false);
  const isFloated = isFocused || Boolean(rest.value);
  const labelLines = lineHeight > 0 ? Math.max(1, Math.round(labelHeight / lineHeight)) : 1;
  const extraRoom = isFloated ? (labelLines - 1) * lineHeight * FLOATED_SCALE : 0;
  // The floated label is laid out this wide, then drawn at three quarters of its size.
  const floatedLabelWidth = (fieldWidth + LABEL_PADDING / 2) / FLOATED_SCALE - 2 * LABEL_PADDING;
  const measured = [fonts.bodyLarge, styles.measured, { fontSize: LABEL_SIZE }];
  const field = (
    <TextInput
      mode="flat"
      label={canLabelWrap ? <Text style={styles.wrappingLabel}>{label}</Text> : label}
      accessibilityLabel={label}
      textColor={tones.text}
      underlineColor={tones.line}
      activeUnderlineColor={look === 'onBlack' ? colors.gold : '#000000'}
      theme={{ colors: { onSurfaceVariant: tones.label, primary: tones.label } }}
      style={[styles.field, style]}
      contentStyle={[extraRoom > 0 && { paddingTop: INPUT_PADDING_TOP + extraRoom }, contentStyle]}
      onFocus={(event) => {
        setIsFocused(true);
        onFocus?.(event);
      }}
      onBlur={(event) => {
        setIsFocused(false);
        onBlur?.(event);
      }}
      {...rest}
    />
  );
  if (!canLabelWrap) return <PhoneField {...{ label, look, style, contentStyle, onFocus, onBlur, ...rest }} />;
  return (
    <View onLayout={({ nativeEvent }: LayoutChangeEvent) => setFieldWidth(nativeEvent.layout.width)}>
      {field}
      {fieldWidth > 0 && (
        <View style={styles.measures} aria-hidden pointerEvents="none">
          <Text
            style={[measured, { width: floatedLabelWidth }]}
            onLayout={({ nativeEvent }) => setLabelHeight(nativeEvent.layout.height)}
          >
            {label}
          </Text>
          <Text style={measured} onLayout={({ nativeEvent }) => setLineHeight(nativeEvent.layout.height)}>
            {label.slice(0, 1)}
          </Text>
        </View>
      )}
    </View>
  );
}

/** The phone's field: the kit's label while it fits on one line, the field's own wrapping label once it does not. */
function PhoneField({ label, look, style, contentStyle, ...rest }: Props) {
  const tones = LOOKS[look];
  const { fonts } = useTheme();
  const [fieldWidth, setFieldWidth] = useState(0);
  const [restLabelHeight, setRestLabelHeight] = useState(0);
  const [restLineHeight, setRestLineHeight] = useState(0);
  const [ownLabelHeight, setOwnLabelHeight] = useState(0);
  const [ownLineHeight, setOwnLineHeight] = useState(0);
  // The label at rest is the widest it is drawn: if it fits there on one line, it fits floated too.
  const isLabelTooWide = restLineHeight > 0 && restLabelHeight > restLineHeight * 1.5;
  const labelWidth = Math.max(0, fieldWidth - 2 * LABEL_PADDING);
  const extraRoom = isLabelTooWide && ownLineHeight > 0 ? Math.max(0, ownLabelHeight - ownLineHeight) : 0;
  const measured = [fonts.bodyLarge, styles.measured];
  return (
    <View
      testID="access-field"
      onLayout={({ nativeEvent }: LayoutChangeEvent) => setFieldWidth(nativeEvent.layout.width)}
    >
      <TextInput
        mode="flat"
        // A blank label keeps the kit's room for one; the field's own label is drawn over it.
        label={isLabelTooWide ? ' ' : label}
        accessibilityLabel={label}
        textColor={tones.text}
        underlineColor={tones.line}
        activeUnderlineColor={look === 'onBlack' ? colors.gold : '#000000'}
        theme={{ colors: { onSurfaceVariant: tones.label, primary: tones.label } }}
        style={[styles.field, style]}
        contentStyle={[extraRoom > 0 && { paddingTop: INPUT_PADDING_TOP + extraRoom }, contentStyle]}
        {...rest}
      />
      {isLabelTooWide && (
        <Text
          testID="access-field-label"
          style={[
            measured,
            styles.ownLabel,
            { fontSize: LABEL_SIZE * FLOATED_SCALE, color: tones.label, width: labelWidth },
          ]}
          onLayout={({ nativeEvent }) => setOwnLabelHeight(nativeEvent.layout.height)}
          // The field itself is named by the label.
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
        >
          {label}
        </Text>
      )}
      {fieldWidth > 0 && (
        <View
          style={styles.measures}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          pointerEvents="none"
        >
          <Text
            testID="access-field-measure"
            style={[measured, { fontSize: LABEL_SIZE, width: labelWidth }]}
            onLayout={({ nativeEvent }) => setRestLabelHeight(nativeEvent.layout.height)}
          >
            {label}
          </Text>
          <Text
            testID="access-field-measure-line"
            style={[measured, { fontSize: LABEL_SIZE }]}
            onLayout={({ nativeEvent }) => setRestLineHeight(nativeEvent.layout.height)}
          >
            {label.slice(0, 1)}
          </Text>
          <Text
            testID="access-field-measure-floated-line"
            style={[measured, { fontSize: LABEL_SIZE * FLOATED_SCALE }]}
            onLayout={({ nativeEvent }) => setOwnLineHeight(nativeEvent.layout.height)}
          >
            {label.slice(0, 1)}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent', marginBottom: 12 },
  wrappingLabel: { whiteSpace: 'normal' } as TextStyle,
  measures: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  measured: { position: 'absolute', left: 0, top: 0, lineHeight: undefined, letterSpacing: undefined },
  ownLabel: { left: LABEL_PADDING, top: FLOATED_LABEL_TOP, zIndex: 3 },
});
