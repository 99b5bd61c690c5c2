// The garage's "Submissions" section: spots held for review ("In review") and the rejected ones
// ("Not published", with the moderator's reason when there is one), apart from the published
// spots. Shown only while there is one.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { OwnSubmission } from '../../contract/submissions';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { formatTimestamp } from '../common/utils';

/**
 * Lists a user's unpublished spots, one row each, in the order given. A row's wording, icon and
 * colour all hang on whether the status is "rejected"; any other status reads as in review. The
 * wording comes from this function, which is exported so that other code can use the same words,
 * while the row picks the icon and colour by the same test. The one state kept is each row's own
 * note that its photo failed to load.
 */
export const submissionStateText = (submission: Pick<OwnSubmission, 'status'>) =>
  submission.status === 'rejected' ? 'Not published' : 'In review';

/**
 * An empty list draws nothing at all, so neither the heading nor the dividing line is left behind.
 * Rows are keyed by submission id, which must be unique: it keeps a row's failed-photo state with
 * its submission when the list changes.
 */
export function GarageSubmissions({ submissions }: { submissions: readonly OwnSubmission[] }) {
  if (submissions.length === 0) return null;
  return (
    <View style={styles.section} testID="garage-submissions">
      <Text style={styles.heading} accessibilityRole="header">
        Submissions
      </Text>
      {submissions.map((submission) => (
        <SubmissionRow key={submission.id} submission={submission} />
      ))}
    </View>
  );
}

function SubmissionRow({ submission }: { submission: OwnSubmission }) {
  // Decides the icon, the colour and whether a reason may show; it must stay the same test as in
  // `submissionStateText`, or the words and the colour would disagree.
  const rejected = submission.status === 'rejected';
  const state = submissionStateText(submission);
  // A photo that cannot be loaded (removed since) leaves a plain tile rather than a broken image.
  const [photoFailed, setPhotoFailed] = useState(false);
  // Optional parts are left out when empty: no year, no time, and no reason unless the spot is
  // rejected, so a reason on a spot still in review stays hidden. `rejectedColour` is declared
  // further down, which works because it is read when a row renders, after the whole module has
  // run.
  return (
    <View style={styles.row} testID={`submission-${submission.id}`}>
      {submission.photo && !photoFailed ? (
        <Image
          source={submission.photo}
          style={styles.thumb}
          contentFit="cover"
          cachePolicy="memory-disk"
          onError={() => setPhotoFailed(true)}
          accessibilityLabel={`Photo of the ${submission.title}`}
        />
      ) : (
        <View style={[styles.thumb, styles.noPhoto]}>
          <Ionicons name="image-outline" size={20} color={QuorinColors.Gray} />
        </View>
      )}
      <View style={styles.middle}>
        <Text style={styles.title} numberOfLines={2}>
          {submission.title}
          {submission.year ? <Text style={styles.year}> {submission.year}</Text> : null}
        </Text>
        <View style={styles.stateRow}>
          <Ionicons
            name={rejected ? 'close-circle' : 'time-outline'}
            size={15}
            color={rejected ? rejectedColour : QuorinColors.Yellow}
          />
          <Text
            style={[styles.state, { color: rejected ? rejectedColour : QuorinColors.Yellow }]}
            testID={`submission-state-${submission.id}`}
          >
            {state}
          </Text>
          {submission.createdAt ? (
            <Text style={styles.time}> · {formatTimestamp(submission.createdAt)}</Text>
          ) : null}
        </View>
        {rejected && submission.reason ? (
          <Text style={styles.reason} testID={`submission-reason-${submission.id}`}>
            {submission.reason}
          </Text>
        ) : null}
      </View>
    </View>
  );
}

/** A red that keeps 4.5:1 on the garage's black. */
const rejectedColour = '#FF6B6E';

/**
 * `thumb` sizes both the photo and the plain tile, so a photo that fails does not shift the row.
 * `middle` takes the remaining width, which makes long titles and reasons wrap beside the
 * thumbnail instead of running off the edge.
 */
const styles = StyleSheet.create({
  section: {
    paddingTop: 14,
    borderBottomWidth: 1,
    borderBottomColor: QuorinColors.Border,
  },
  heading: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Bold,
    fontSize: 17,
    paddingHorizontal: 18,
    marginBottom: 4,
  },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 18, paddingVertical: 10 },
  thumb: { width: 42, height: 42, borderRadius: 8, backgroundColor: QuorinColors.InputBg },
  noPhoto: { alignItems: 'center', justifyContent: 'center' },
  middle: { flex: 1, marginLeft: 12 },
  title: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 15 },
  year: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium },
  stateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 3 },
  state: { fontFamily: QuorinFonts.SemiBold, fontSize: 13, marginLeft: 4 },
  time: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 13 },
  reason: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 13,
    marginTop: 3,
  },
});
