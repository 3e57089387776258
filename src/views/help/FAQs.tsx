/*
 * Shows the questions as pressable rows, each with its answer below while the row is open. The one
 * piece of state is the set of open positions: a press runs toggle, which replaces the set, and
 * the new render derives the chevron, the accessibility state and the answer from it. Several
 * answers can be open at once.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import { AppConfig } from '../../config/AppConfig';
import { colors } from '../../theme';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { faqEntries } from './faqContent';

type Props = StackScreenProps<Record<string, object | undefined>>;

const QUESTION_BACKGROUND = '#f2f2f2';
const ANSWER_BACKGROUND = '#fbf6e6';

/** The frequently asked questions; the first answer shows when the page opens. */
export function FAQs({ navigation }: Props) {
  // The titles serve as React keys, so no two entries may share one. The open state goes by
  // position instead, so the order of the entries must not change while the page is shown.
  const entries = faqEntries(AppConfig.supportEmail);
  // Position 0 is in the set from the start, which opens the first answer. The initialiser is a
  // function, so the Set is built once and not on each render.
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set([0]));
  const toggle = (index: number) =>
    setOpen((shown) => {
      // React compares state by identity: changing the shown set in place and returning it would
      // skip the redraw. From {0}, a press on 4 gives {0, 4}, and a press on 0 then gives {4}.
      const next = new Set(shown);
      if (next.has(index)) next.delete(index);
      else next.add(index);
      return next;
    });
  return (
    <View style={styles.screen}>
      <ScreenHeader navigation={navigation} title="FAQs" tint={colors.gold} />
      <ScrollView contentContainerStyle={styles.content}>
        {entries.map((entry, index) => (
          <View key={entry.title}>
            {/* A row of its own rather than the kit's accordion, which tells no expanded state on the web. */}
            <Pressable
              accessibilityRole="button"
              aria-expanded={open.has(index)}
              accessibilityState={{ expanded: open.has(index) }}
              onPress={() => toggle(index)}
              android_ripple={{ color: 'rgba(0, 0, 0, 0.08)' }}
              style={styles.questionRow}
            >
              <Text style={styles.question} numberOfLines={3}>
                {entry.title}
              </Text>
              <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
                <List.Icon icon={open.has(index) ? 'chevron-up' : 'chevron-down'} color="#000000" />
              </View>
            </Pressable>
            {open.has(index) ? (
              <View style={styles.answerBox}>
                <Text style={styles.answer}>{entry.content}</Text>
              </View>
            ) : null}
          </View>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * The question takes the free width of its row, which keeps the chevron at the right edge however
 * short the text is.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 12 },
  questionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: QUESTION_BACKGROUND,
    marginTop: 8,
    paddingVertical: 8,
    paddingLeft: 16,
    paddingRight: 8,
  },
  question: { flex: 1, color: '#000000', fontWeight: '600', fontSize: 15, paddingVertical: 6 },
  answerBox: { backgroundColor: ANSWER_BACKGROUND, paddingHorizontal: 16, paddingVertical: 12 },
  answer: { color: '#222222', fontSize: 14, lineHeight: 20 },
});
