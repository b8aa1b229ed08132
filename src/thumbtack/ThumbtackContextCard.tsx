import { StyleSheet, Text, View } from 'react-native';

import { colors, withAlpha } from '../theme/colors';
import { summarizeRequest } from './requestCard';

interface Props {
  /** The marketplace request kept in the lead's metadata, or null. */
  fullNegotiation: unknown;
}

/** What the customer asked for on the marketplace; nothing when the request holds nothing. */
export default function ThumbtackContextCard({ fullNegotiation }: Props) {
  const summary = summarizeRequest(fullNegotiation);
  if (!summary) return null;
  const { service, description, pairs, photos, location, estimate } = summary;
  return (
    <View style={styles.card} testID="thumbtack-request-card">
      <View style={styles.header}>
        <Text style={styles.tag}>THUMBTACK REQUEST</Text>
        {service !== undefined && (
          <Text style={styles.service} numberOfLines={1}>
            {service}
          </Text>
        )}
      </View>
      {description !== undefined && (
        <View style={styles.section}>
          <Text style={styles.label}>Description</Text>
          <Text style={styles.value}>{description}</Text>
        </View>
      )}
      {pairs.length > 0 && (
        <View style={styles.section}>
          <Text style={styles.label}>Customer answered</Text>
          {pairs.map((pair, index) => (
            <View key={index} style={styles.pair}>
              <Text style={styles.question}>{pair.question}</Text>
              <Text style={styles.value}>{pair.answer === '' ? '—' : pair.answer}</Text>
            </View>
          ))}
        </View>
      )}
      {(location !== undefined || estimate !== undefined || photos > 0) && (
        <View style={styles.facts}>
          {location !== undefined && <Fact label="Location" value={location} />}
          {estimate !== undefined && <Fact label="Estimate" value={estimate} />}
          {photos > 0 && <Fact label="Photos" value={String(photos)} />}
        </View>
      )}
    </View>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.fact}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    backgroundColor: withAlpha(colors.green, 0.06),
    borderColor: withAlpha(colors.green, 0.25),
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 16,
    gap: 10,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  tag: {
    color: colors.green,
    backgroundColor: withAlpha(colors.green, 0.18),
    fontSize: 10,
    fontWeight: '800',
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 4,
    overflow: 'hidden',
  },
  service: { color: colors.text, fontWeight: '700', flexShrink: 1 },
  section: { gap: 4 },
  label: { color: colors.textMuted, fontSize: 10, textTransform: 'uppercase', letterSpacing: 0.5 },
  value: { color: colors.text },
  pair: { marginTop: 4 },
  question: { color: colors.textMuted, fontSize: 12 },
  facts: { flexDirection: 'row', gap: 16 },
  fact: { gap: 2 },
});
