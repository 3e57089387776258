import type { StackScreenProps } from '@react-navigation/stack';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { List } from 'react-native-paper';

import { AppConfig } from '../../config/AppConfig';
import { colors } from '../../theme';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { faqEntries } from './faqContent';

type Props = StackScreenProps<Record<string, object | undefined>>;

const QUESTION_BACKGROUND = '#f2f2f2';
const ANSWER_BACKGROUND = '#fbf6e6';
// The accordion's frame takes the page's colour, not the dark app theme's.
const LIGHT_PAGE = { colors: { background: colors.white } };

/** The frequently asked questions; the first answer shows when the page opens. */
export function FAQs({ navigation }: Props) {
  const entries = faqEntries(AppConfig.supportEmail);
  const [open, setOpen] = useState<ReadonlySet<number>>(() => new Set([0]));
  const toggle = (index: number) =>
    setOpen((shown) => {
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
          <List.Accordion
            key={entry.title}
            title={entry.title}
            titleNumberOfLines={3}
            titleStyle={styles.question}
            style={styles.questionRow}
            rippleColor="rgba(0, 0, 0, 0.08)"
            right={({ isExpanded }) => <List.Icon icon={isExpanded ? 'chevron-up' : 'chevron-down'} color="#000000" />}
            theme={LIGHT_PAGE}
            expanded={open.has(index)}
            onPress={() => toggle(index)}
          >
            <View style={styles.answerBox}>
              <Text style={styles.answer}>{entry.content}</Text>
            </View>
          </List.Accordion>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 12 },
  questionRow: { backgroundColor: QUESTION_BACKGROUND, marginTop: 8 },
  question: { color: '#000000', fontWeight: '600', fontSize: 15 },
  answerBox: { backgroundColor: ANSWER_BACKGROUND, paddingHorizontal: 16, paddingVertical: 12 },
  answer: { color: '#222222', fontSize: 14, lineHeight: 20 },
});
