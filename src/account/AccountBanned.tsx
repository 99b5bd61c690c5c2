// The notice for a suspended account, with the moderator's reason and the appeal. It is the only
// screen on the stack, so there is no way back.
import { useEffect, useState } from 'react';
import {
  BackHandler,
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { MAX_APPEAL_LENGTH } from '../../contract/reports';
import { markerImages } from '../carClasses/carTypes';
import { CustomButton } from '../common/CustomButton';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { Padding } from '../common/utils';
import { useSession } from '../platform/cloud/session';
import {
  APPEAL_FAILED,
  APPEAL_THANKS,
  appealText,
  banReason,
  sendAppeal,
  sentAppeal,
} from './appeal';
import { logger } from '../platform/logger';

/**
 * The form moves from closed to writing, then sending, then sent. A failed send goes back to
 * writing, and "Change appeal" leads from sent to writing again.
 */
type AppealState = 'closed' | 'writing' | 'sending' | 'sent';

export default function AccountBanned() {
  const padding = Padding();
  // Undefined while there is no session. The loading effect and send both do nothing until an id
  // is there, and the effect runs again once it arrives.
  const userId = useSession()?.userId;
  const [reason, setReason] = useState<string | undefined>();
  const [appeal, setAppeal] = useState<AppealState>('closed');
  // Holds both what the user types and an appeal sent earlier, so "Change appeal" opens with the
  // earlier text ready to edit.
  const [text, setText] = useState('');
  const [error, setError] = useState<string | undefined>();

  // Android's back button would close the app's only screen; keep the notice up instead.
  useEffect(() => {
    // Returning true tells Android that the press was handled, which stops the default action.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => true);
    // Without the removal the listener would outlive this screen and go on swallowing back presses
    // elsewhere in the app.
    return () => subscription.remove();
  }, []);

  // The ban reason and the earlier appeal are read independently. If one read fails it is only
  // logged, and the other can still show its result: without a reason its box is left out, and
  // without an earlier appeal the button stays at "Appeal".
  useEffect(() => {
    if (!userId) return;
    // Belongs to this run of the effect alone. The cleanup turns it off when the user changes or
    // the screen goes away, so a late answer for the former user is dropped.
    let current = true;
    banReason(userId)
      .then((given) => current && setReason(given))
      .catch((failure: unknown) => logger.info('Error reading the ban record:', failure));
    sentAppeal(userId)
      .then((sent) => {
        if (current && sent) {
          setText(sent);
          // The updater form reads the state at the time the answer arrives, because the effect's
          // own copy dates from when it started. Only a closed form moves to "sent"; one the user
          // has opened meanwhile stays open.
          setAppeal((state) => (state === 'closed' ? 'sent' : state));
        }
      })
      .catch((failure: unknown) => logger.info('Error reading the appeal:', failure));
    return () => {
      current = false;
    };
  }, [userId]);

  const send = () => {
    // Stops without a user, during a running send, and when appealText finds nothing to send. The
    // Send button is disabled by the same appealText check, so the two agree on what counts as
    // empty.
    if (!userId || appeal === 'sending' || !appealText(text)) return;
    // This also locks the input and shows progress on the button, so the text on screen cannot
    // change while it is being sent.
    setAppeal('sending');
    // Clears the message of an earlier failed try, so it does not stand beside the new one.
    setError(undefined);
    sendAppeal(userId, text)
      .then(() => setAppeal('sent'))
      .catch((failure: unknown) => {
        logger.info('Error sending the appeal:', failure);
        setError(APPEAL_FAILED);
        // Back to writing with the text untouched, so the user can press Send again. The error is
        // drawn only inside the open form, which makes this state necessary for it to be seen.
        setAppeal('writing');
      });
  };

  // Sending counts as writing here, so the input and the Send button stay in place during the
  // request. Otherwise the form would vanish and come back after a failure.
  const writing = appeal === 'writing' || appeal === 'sending';
  return (
    <KeyboardAvoidingView
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      style={[styles.screen, { paddingTop: padding.top, paddingBottom: padding.bottom + 24 }]}
    >
      <View style={styles.header}>
        <Text style={styles.headerText} accessibilityRole="header">
          Account Banned
        </Text>
      </View>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Image source={markerImages[4]} style={styles.badge} accessibilityIgnoresInvertColors />
        <Text style={styles.title}>Account Banned</Text>
        <Text style={styles.message}>
          Due to not following the community rules, your account has been suspended!
        </Text>
        {reason ? (
          <View style={styles.reason} testID="ban-reason">
            <Text style={styles.reasonLabel}>Reason given by our moderators</Text>
            <Text style={styles.reasonText}>{reason}</Text>
          </View>
        ) : null}
        {writing ? (
          <View style={styles.appeal}>
            <Text style={styles.reasonLabel}>Tell our moderators why the ban should be lifted</Text>
            <TextInput
              value={text}
              onChangeText={setText}
              multiline
              maxLength={MAX_APPEAL_LENGTH}
              placeholder="Your appeal"
              placeholderTextColor={QuorinColors.Gray}
              accessibilityLabel="Your appeal"
              editable={appeal !== 'sending'}
              style={styles.input}
              autoFocus
            />
            <Text style={styles.count}>{`${[...text].length} / ${MAX_APPEAL_LENGTH}`}</Text>
            {error ? <Text style={styles.error}>{error}</Text> : null}
          </View>
        ) : null}
        {appeal === 'sent' ? (
          <Text style={styles.thanks} accessibilityLiveRegion="polite">
            {APPEAL_THANKS}
          </Text>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        {writing ? (
          <CustomButton
            title="Send"
            onPress={send}
            loading={appeal === 'sending'}
            disabled={!appealText(text)}
          />
        ) : (
          <CustomButton
            title={appeal === 'sent' ? 'Change appeal' : 'Appeal'}
            onPress={() => setAppeal('writing')}
          />
        )}
      </View>
    </KeyboardAvoidingView>
  );
}

/**
 * In body, flexGrow lets short content fill the height and sit in the middle, while longer
 * content, such as a long reason with the open form, can still grow past the screen and scroll.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: QuorinColors.Background },
  header: {
    backgroundColor: QuorinColors.Black,
    borderBottomWidth: 1,
    borderBottomColor: QuorinColors.Border,
    paddingVertical: 14,
    alignItems: 'center',
  },
  headerText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 20 },
  body: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    paddingVertical: 24,
    gap: 16,
  },
  // Twice the pin's own size: the sharpest the class pictures come.
  badge: { width: 80, height: 90 },
  title: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 26 },
  message: {
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 16,
    lineHeight: 23,
    textAlign: 'center',
  },
  reason: {
    alignSelf: 'stretch',
    padding: 14,
    borderRadius: 14,
    backgroundColor: QuorinColors.InputBg,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
    gap: 6,
  },
  reasonLabel: { color: QuorinColors.Gray, fontFamily: QuorinFonts.SemiBold, fontSize: 13 },
  reasonText: { color: QuorinColors.White, fontFamily: QuorinFonts.SemiBold, fontSize: 16 },
  appeal: { alignSelf: 'stretch', gap: 8 },
  input: {
    minHeight: 110,
    padding: 12,
    borderRadius: 14,
    backgroundColor: QuorinColors.InputBg,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 15,
    textAlignVertical: 'top',
  },
  count: {
    alignSelf: 'flex-end',
    color: QuorinColors.Gray,
    fontFamily: QuorinFonts.Medium,
    fontSize: 12,
  },
  error: { color: '#FF3B30', fontFamily: QuorinFonts.SemiBold, fontSize: 14 },
  thanks: {
    color: QuorinColors.White,
    fontFamily: QuorinFonts.SemiBold,
    fontSize: 15,
    textAlign: 'center',
  },
  footer: { paddingHorizontal: 24 },
});
