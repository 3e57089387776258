/*
 * Renders the privacy policy as one scrolling page: a fixed title and the effective date, then the
 * blocks from policyBlocks in the order given. Block picks the look of each from its kind, so the
 * wording can change without touching this code.
 */
import type { StackScreenProps } from '@react-navigation/stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppConfig } from '../../config/AppConfig';
import { colors } from '../../theme';
import { ScreenHeader } from '../../widgets/ScreenHeader';
import { POLICY_EFFECTIVE_DATE, policyBlocks, type PolicyBlock } from './privacyPolicyContent';

type Props = StackScreenProps<Record<string, object | undefined>>;

/**
 * Only headings get the header role here, so a screen reader's jump from header to header goes by
 * section and passes over the sub-headings.
 */
function Block({ block }: { block: PolicyBlock }) {
  switch (block.kind) {
    case 'heading':
      return (
        <Text accessibilityRole="header" aria-level={2} style={styles.heading}>
          {block.text}
        </Text>
      );
    case 'subheading':
      return <Text style={styles.subheading}>{block.text}</Text>;
    case 'item':
      // The later style wins where both set a property, so an item keeps the body's font but has 2
      // below it in place of 6.
      return <Text style={[styles.body, styles.item]}>{block.text}</Text>;
    // A block of any other kind is drawn as a plain paragraph.
    default:
      return <Text style={styles.body}>{block.text}</Text>;
  }
}

export function PrivacyPolicy({ navigation }: Props) {
  // The blocks have no ids and are keyed by index below, which suits a list that is not reordered
  // or filtered while shown.
  const blocks = policyBlocks(AppConfig.webSiteUrl);
  return (
    <View style={styles.screen}>
      <ScreenHeader navigation={navigation} title="POLICY" tint={colors.gold} />
      <ScrollView contentContainerStyle={styles.content}>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          PRIVACY POLICY
        </Text>
        <Text style={styles.body}>{POLICY_EFFECTIVE_DATE}</Text>
        {blocks.map((block, index) => (
          <Block key={index} block={block} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 18, paddingVertical: 20 },
  title: { fontSize: 22, fontWeight: '700', textAlign: 'center', color: '#000000', marginBottom: 12 },
  heading: { fontSize: 18, fontWeight: '700', color: '#000000', marginTop: 18, marginBottom: 6 },
  subheading: { fontSize: 15, fontWeight: '600', color: '#000000', marginTop: 10, marginBottom: 4 },
  body: { fontSize: 13, lineHeight: 19, color: '#333333', textAlign: 'left', marginBottom: 6 },
  item: { paddingLeft: 8, marginBottom: 2 },
});
