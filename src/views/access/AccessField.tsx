import { StyleSheet } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';

import { colors } from '../../theme';

export type FieldLook = 'onBlack' | 'onWhite';

const LOOKS = {
  onBlack: { label: colors.gold, text: colors.white, line: colors.gray },
  onWhite: { label: colors.grayOnWhite, text: '#000000', line: colors.lightBorder },
} as const;

type Props = Omit<TextInputProps, 'label' | 'theme' | 'mode'> & { label: string; look: FieldLook };

/** A single-line field with a floating label, as the access screens draw them. */
export function AccessField({ label, look, style, ...rest }: Props) {
  const tones = LOOKS[look];
  return (
    <TextInput
      mode="flat"
      label={label}
      accessibilityLabel={label}
      textColor={tones.text}
      underlineColor={tones.line}
      activeUnderlineColor={look === 'onBlack' ? colors.gold : '#000000'}
      theme={{ colors: { onSurfaceVariant: tones.label, primary: tones.label } }}
      style={[styles.field, style]}
      {...rest}
    />
  );
}

const styles = StyleSheet.create({
  field: { backgroundColor: 'transparent', marginBottom: 12 },
});
