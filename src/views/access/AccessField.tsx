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
/** Only the browser lets the label's own text wrap inside the kit's one-line label. */
const canLabelWrap = Platform.OS === 'web';

type Props = Omit<TextInputProps, 'label' | 'theme' | 'mode'> & { label: string; look: FieldLook };

/**
 * A single-line field with a floating label, as the access screens draw them. In the browser a
 * label wider than the field (a zoomed page) wraps instead of being cut, and the typed text moves
 * down by the floated label's extra lines, so that the two never overlap.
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
  if (!canLabelWrap) return field;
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

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent', marginBottom: 12 },
  wrappingLabel: { whiteSpace: 'normal' } as TextStyle,
  measures: { position: 'absolute', left: 0, top: 0, opacity: 0 },
  measured: { position: 'absolute', left: 0, top: 0, lineHeight: undefined, letterSpacing: undefined },
});
