// The settings' "Spotter name": a field and "Save". The backend judges the name (its form, whether
// it is taken, words no one may use); this only says what it answered.
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { PressableOpacity } from '../common/PressableOpacity';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { OFFLINE_TITLE, isOfflineFailure, offlineMessage } from '../common/offline';
import { backend } from '../platform/backend';
import { logger } from '../platform/logger';
import { useHoldName, useSpotter } from './spotters';

/**
 * The kind decides the colour and whether the note is announced as an alert; undefined means that
 * no note is shown.
 */
type Note = { kind: 'saved' | 'refused'; text: string } | undefined;

/**
 * The field, the button and the note all follow from three pieces of state: the draft, the busy
 * flag and the note. Without a user the button is disabled and save does nothing.
 */
export function SpotterNameSection({ userId }: { userId: string | undefined }) {
  const spotter = useSpotter(userId);
  const holdName = useHoldName();
  // What the spotter typed; until then the field shows the name they have.
  const [draft, setDraft] = useState<string | undefined>();
  // The nullish operator matters: a field the user has emptied holds the draft '', which must stay
  // empty. With || the current name would spring back as soon as the last letter was deleted.
  const text = draft ?? spotter?.name ?? '';
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<Note>();

  // Sends the field's text and turns each outcome into a note. There are three ends: accepted,
  // refused by the backend with an answer, and a call that threw.
  const save = async () => {
    // The disabled button doesn't cover the keyboard's "done" key, which calls save directly, so
    // the guard is repeated here. It stops a second request while one is still running.
    if (!userId || busy) return;
    setBusy(true);
    // Takes the former result away, so an old refusal doesn't stand beside the spinner.
    setNote(undefined);
    try {
      // The text goes out exactly as it stands in the field; no trimming or checking happens on
      // this side.
      const outcome = await backend().setSpotterName({ userId, name: text });
      if (outcome.ok) {
        // The name held and announced is the one in the backend's answer, not the typed text.
        holdName(userId, outcome.answer.name);
        // Ends the editing: with no draft, the field shows the spotter's name again and follows
        // later changes to it.
        setDraft(undefined);
        setNote({ kind: 'saved', text: `Saved: you are ${outcome.answer.name}` });
      } else {
        // The draft is left alone, so the user can correct the refused name and not type it again.
        // The backend's own reason is shown when it gives one, and the general text otherwise.
        setNote({
          kind: 'refused',
          text: outcome.refusal?.error ?? 'The name could not be saved. Please try again.',
        });
      }
    } catch (error) {
      // Only thrown errors come here; a refusal is an ordinary outcome and isn't logged.
      logger.info('Error saving the spotter name:', error);
      // A failure for being offline gets the app's shared offline wording, any other the general
      // advice. The draft survives here too, so pressing "Save" again sends the same text.
      setNote({
        kind: 'refused',
        text: isOfflineFailure(error)
          ? `${OFFLINE_TITLE}. ${offlineMessage('Saving your name')}`
          : 'The name could not be saved. Please check your connection and try again.',
      });
    } finally {
      // Runs after success, refusal and error alike; otherwise the button would stay disabled and
      // spinning.
      setBusy(false);
    }
  };

  return (
    <View style={styles.section} testID="spotter-name-section">
      <Text style={styles.title} accessibilityRole="header">
        Spotter name
      </Text>
      <Text style={styles.hint}>
        Shown on your spots, your profile and the leaderboard. Until you choose one, you are
        “Someone”.
      </Text>
      <View style={styles.row}>
        <TextInput
          value={text}
          onChangeText={(value) => {
            // Typing clears the note, since it spoke about a text that is no longer in the field.
            setDraft(value);
            setNote(undefined);
          }}
          onSubmitEditing={() => void save()}
          placeholder="Spotter name"
          placeholderTextColor={QuorinColors.DisableText}
          accessibilityLabel="Spotter name"
          autoCapitalize="none"
          autoCorrect={false}
          maxLength={40}
          returnKeyType="done"
          style={styles.input}
        />
        <PressableOpacity
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || !userId, busy }}
          disabled={busy || !userId}
          onPress={() => void save()}
          style={[styles.save, (busy || !userId) && styles.disabled]}
        >
          {busy ? (
            <ActivityIndicator color={QuorinColors.White} accessibilityLabel="Saving" />
          ) : (
            <Text style={styles.saveText}>Save</Text>
          )}
        </PressableOpacity>
      </View>
      {note ? (
        <Text
          style={[styles.note, note.kind === 'refused' && styles.refused]}
          accessibilityLiveRegion="polite"
          accessibilityRole={note.kind === 'refused' ? 'alert' : undefined}
          testID="spotter-name-note"
        >
          {note.text}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * The input and the button share a height of 46 to sit level in the row. The button's minimum
 * width keeps it from shrinking when the spinner replaces the word "Save".
 */
const styles = StyleSheet.create({
  section: { marginTop: 20 },
  title: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 26, marginBottom: 6 },
  hint: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 14,
    lineHeight: 20,
    marginBottom: 12,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  input: {
    flex: 1,
    height: 46,
    borderRadius: 12,
    paddingHorizontal: 14,
    backgroundColor: QuorinColors.InputBg,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.SemiBold,
    fontSize: 16,
  },
  save: {
    height: 46,
    minWidth: 84,
    borderRadius: 12,
    paddingHorizontal: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: QuorinColors.Button,
  },
  disabled: { opacity: 0.6 },
  saveText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 16 },
  note: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.SemiBold,
    fontSize: 14,
    marginTop: 10,
  },
  refused: { color: '#FF6B6B' },
});
