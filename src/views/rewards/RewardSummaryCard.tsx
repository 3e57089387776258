/*
 * Lays the passed reward out as a row, a 72-point picture beside a column that takes the remaining
 * width. It reads no store and keeps no state, so the parent decides which reward is shown.
 */
import { StyleSheet, Text, View } from 'react-native';

import type { Reward } from '../../api/records';
import { TokenPrice } from '../../widgets/TokenPrice';
import { RewardPicture } from './RewardPicture';

/** The selected reward, compact: picture, title, description and price; not tappable. */
export function RewardSummaryCard({ reward }: { reward: Partial<Reward> }) {
  // `Partial` admits a reward with fields not filled yet: a missing title or description leaves
  // its Text empty, and missing images lead to the placeholder in RewardPicture.
  return (
    <View style={styles.card}>
      <RewardPicture images={reward.images} size={72} label={reward.title} />
      <View style={styles.column}>
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {reward.title}
        </Text>
        <Text style={styles.description} numberOfLines={2} ellipsizeMode="tail">
          {reward.description}
        </Text>
        <View style={styles.price}>
          <TokenPrice amount={reward.cost} token={reward.token} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', padding: 12, backgroundColor: '#ffffff' },
  column: { flex: 1, marginLeft: 12 },
  title: { fontSize: 16, fontWeight: '600', color: '#000000' },
  description: { fontSize: 13, color: '#555555', marginTop: 2 },
  price: { marginTop: 6 },
});
