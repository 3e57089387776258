import { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon } from 'react-native-paper';

import { focus } from '../platform/focus';

export interface CheckboxItem {
  label: string;
  value: string;
  /** Ticked when the group is created. */
  selected?: boolean;
}

interface Props {
  boxes: readonly CheckboxItem[];
  /** Every press reports the whole list of ticked values, in the order they were ticked. */
  onChange(values: string[]): void;
  /** Colour of the labels and the empty boxes. */
  color?: string;
}

/**
 * A row of check boxes that keeps its own list of ticked values, filled from the boxes
 * marked selected when it is created. To untick everything, create it anew (a new `key`).
 */
export function CheckboxGroup({ boxes, onChange, color = '#000000' }: Props) {
  const [values, setValues] = useState<string[]>(() => boxes.filter((box) => box.selected).map((box) => box.value));

  const onPress = (value: string) => {
    const next = values.includes(value) ? values.filter((ticked) => ticked !== value) : [...values, value];
    setValues(next);
    onChange(next);
  };

  return (
    <View style={styles.row}>
      {boxes.map((box) => {
        const isTicked = values.includes(box.value);
        return (
          <CheckBox
            key={box.value}
            label={box.label}
            isTicked={isTicked}
            onPress={() => onPress(box.value)}
            color={color}
            style={styles.box}
          />
        );
      })}
    </View>
  );
}

interface CheckBoxProps {
  label: string;
  isTicked: boolean;
  onPress(): void;
  /** Colour of the label and the empty box. */
  color?: string;
  style?: StyleProp<ViewStyle>;
}

/**
 * One check box: the mark and its label are a single control, pressed by a tap, Enter or Space,
 * that tells whether it is ticked. The mark is only a drawing, no control of its own.
 */
export function CheckBox({ label, isTicked, onPress, color = '#000000', style }: CheckBoxProps) {
  const box = useRef<View>(null);
  focus.useSpaceToPress(box, onPress);
  return (
    <Pressable
      ref={box}
      role="checkbox"
      aria-checked={isTicked}
      accessibilityLabel={label}
      onPress={onPress}
      // The drawing is 36 points tall; a finger gets 44.
      hitSlop={CHECK_BOX_SLOP}
      style={[styles.box, style]}
    >
      <View
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
        aria-hidden
        style={styles.mark}
      >
        <Icon source={isTicked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={color} />
      </View>
      <Text style={[styles.label, { color }]}>{label}</Text>
    </Pressable>
  );
}

export const CHECK_BOX_SLOP = { top: 4, bottom: 4, left: 0, right: 0 };

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 4 },
  box: { flexDirection: 'row', alignItems: 'center', marginRight: 16, paddingRight: 4 },
  mark: { padding: 6 },
  label: { fontSize: 15 },
});
