// The label-and-value rows of the car details: the spot's own facts, then its technical data.
import { StyleSheet, Text, View } from 'react-native';

import type { SpotRecord } from '../../contract/records';
import { SpotterRow } from '../community/SpotterRow';
import { QuorinColors, QuorinFonts, QuorinInfoRow } from '../common/theme';
import { formatTimeStampforDetails } from '../common/detailsTime';
import { formatPrice } from '../common/utils';

/** A value the record lacks is shown as a dash. */
const MISSING = '–';

/**
 * Zero counts as present, so a score of 0 is shown as "0"; blank strings, NaN, the infinities,
 * null and undefined do not.
 */
const present = (value: unknown): value is string | number =>
  (typeof value === 'string' && value.trim() !== '') ||
  (typeof value === 'number' && Number.isFinite(value));

/** The parts that are present, joined by a blank; a dash when none is. */
export function composed(...parts: unknown[]): string {
  // Absent parts drop out before the join, so no stray blank is left: `composed(8, undefined)`
  // gives "8" and `composed('', null)` gives the dash.
  const shown = parts.filter(present).map(String);
  return shown.length > 0 ? shown.join(' ') : MISSING;
}

/** A value with its unit, or a dash when the record lacks the value. */
const withUnit = (value: unknown, unit: string) => (present(value) ? `${value}${unit}` : MISSING);

/**
 * The record may come without a time, which the cast hides from the compiler; if the formatter
 * throws on it, the row shows a dash and the rest of the details still render.
 */
function spottedTime(createdAt: SpotRecord['createdAt'] | undefined): string {
  try {
    return formatTimeStampforDetails(createdAt as SpotRecord['createdAt']);
  } catch {
    return MISSING;
  }
}

/**
 * The drawn value is cut after two lines, while the accessibility label carries it whole. `price`
 * changes the look alone, since its style comes after `value` in the array and wins; the text must
 * arrive already formatted.
 */
export function InfoRow({
  label,
  value,
  price,
}: {
  label: string;
  value: string;
  price?: boolean;
}) {
  return (
    <View style={styles.row} accessibilityLabel={`${label}: ${value}`}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, price && styles.price]} numberOfLines={2}>
        {value}
      </Text>
    </View>
  );
}

/**
 * Takes a partial record, so each row copes with a missing field: most show a dash, but the
 * spotter and price rows are left out.
 */
export function CarDetailsInfo({ record }: { record: Partial<SpotRecord> }) {
  // Anything but a number becomes 0, which hides the price row. The test `price > 0` yields false
  // rather than a bare 0, which React Native would refuse to draw outside a `Text`.
  const price = typeof record.price === 'number' ? record.price : 0;
  return (
    <View>
      <InfoRow label="Title" value={composed(record.title)} />
      {record.userId ? <SpotterRow userId={record.userId} /> : null}
      <InfoRow label="Score" value={composed(record.score, record.emoji)} />
      {price > 0 && <InfoRow label="Price" value={formatPrice(price)} price />}
      <InfoRow label="Model Year" value={composed(record.year)} />
      <InfoRow label="Spotted Time" value={spottedTime(record.createdAt)} />
      <Text style={styles.section} accessibilityRole="header">
        Car Informations
      </Text>
      <InfoRow label="Top Speed" value={withUnit(record.topSpeed, ' km/h')} />
      <InfoRow label="Horse Power" value={withUnit(record.horsepower, ' HP')} />
      <InfoRow label="Engine" value={composed(record.engine)} />
      <InfoRow label="0-100km/h" value={withUnit(record.zeroTo100, ' seconds')} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: QuorinInfoRow.row,
  label: QuorinInfoRow.label,
  value: {
    flexShrink: 1,
    textAlign: 'right',
    color: QuorinColors.White,
    fontFamily: QuorinFonts.SemiBold,
    fontSize: 15,
  },
  price: { fontFamily: QuorinFonts.Bold, color: '#FED17A' },
  section: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 19,
    marginTop: 26,
    marginBottom: 4,
  },
});
