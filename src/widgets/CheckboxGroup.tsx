import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';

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
          <Pressable
            key={box.value}
            role="checkbox"
            aria-checked={isTicked}
            accessibilityLabel={box.label}
            onPress={() => onPress(box.value)}
            style={styles.box}
          >
            {/* The row takes the press; the box is only the kit's check-box mark, no control of its own. */}
            <View
              pointerEvents="none"
              importantForAccessibility="no-hide-descendants"
              accessibilityElementsHidden
              aria-hidden
              style={styles.mark}
            >
              <Icon source={isTicked ? 'checkbox-marked' : 'checkbox-blank-outline'} size={24} color={color} />
            </View>
            <Text style={[styles.label, { color }]}>{box.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', flexWrap: 'wrap', marginVertical: 4 },
  box: { flexDirection: 'row', alignItems: 'center', marginRight: 16, paddingRight: 4 },
  mark: { padding: 6 },
  label: { fontSize: 15 },
});
