import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { Reward } from '../../api/records';
import { TokenPrice } from '../../widgets/TokenPrice';
import { RewardPicture } from './RewardPicture';

interface RewardRowProps {
  reward: Pick<Reward, 'images' | 'title' | 'description'>;
  amount: number | undefined;
  token: string | undefined;
  /**
   * The "Details" pill, a button of its own. Without it the pill is only drawn: the row lies
   * inside a control that opens the details already.
   */
  onPressDetails?: () => void;
}

/** Picture, two lines of title, two of description, the price and a "Details" pill. */
export function RewardRow({ reward, amount, token, onPressDetails }: RewardRowProps) {
  return (
    <View style={styles.row}>
      <RewardPicture images={reward.images} size={72} label={reward.title} />
      <View style={styles.column}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {reward.title}
        </Text>
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {reward.description}
        </Text>
        <View style={styles.footer}>
          <TokenPrice amount={amount} token={token} />
          {onPressDetails ? (
            <Pressable
              role="button"
              accessibilityLabel="Details"
              onPress={onPressDetails}
              style={styles.pill}
              // The pill is 26 points tall; a finger gets 44.
              hitSlop={PILL_SLOP}
            >
              <Text style={styles.pillText}>Details</Text>
            </Pressable>
          ) : (
            <View style={styles.pill} aria-hidden importantForAccessibility="no-hide-descendants">
              <Text style={styles.pillText}>Details</Text>
            </View>
          )}
        </View>
      </View>
    </View>
  );
}

interface Props {
  reward: Reward;
  onOpenDetail(reward: Reward): void;
  /** The last card of the list has no rule below it. */
  isLast?: boolean;
}

/** One reward of the marketplace: the whole card is one button that opens its details. */
export const RewardCard = memo(function RewardCard({ reward, onOpenDetail, isLast = false }: Props) {
  return (
    <Pressable
      role="button"
      onPress={() => onOpenDetail(reward)}
      accessibilityLabel={reward.title}
      style={isLast ? styles.card : styles.ruledCard}
    >
      <RewardRow reward={reward} amount={reward.cost} token={reward.token} />
    </Pressable>
  );
});

/** The colour of the rule between the cards of the reward and order lists. */
export const RULE_COLOR = '#D8D8D8';

export const PILL_SLOP = { top: 9, bottom: 9, left: 4, right: 4 };

const styles = StyleSheet.create({
  card: { backgroundColor: '#ffffff' },
  // The rule between cards is the card's own lower edge: one element fewer per row of the list.
  ruledCard: { backgroundColor: '#ffffff', borderBottomWidth: 1, borderBottomColor: RULE_COLOR },
  row: { flexDirection: 'row', paddingHorizontal: 12, paddingVertical: 12, backgroundColor: '#ffffff' },
  column: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  title: { fontSize: 16, fontWeight: '600', color: '#000000' },
  description: { fontSize: 13, color: '#555555', marginTop: 2 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6 },
  pill: {
    borderWidth: 1,
    borderColor: '#000000',
    borderRadius: 14,
    paddingHorizontal: 14,
    paddingVertical: 4,
  },
  pillText: { fontSize: 13, color: '#000000' },
});
