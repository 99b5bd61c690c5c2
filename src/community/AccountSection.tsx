// The settings' account section. While the account is anonymous it lives on this device only: the
// section offers to save it under an email and a password, or to sign in to one saved elsewhere.
// Once saved it shows the email and "Sign out".
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';

import { PressableOpacity } from '../common/PressableOpacity';
import { QuorinColors, QuorinFonts } from '../common/theme';
import { hitSlope } from '../common/utils';
import { useSession } from '../platform/cloud/session';
import { logger } from '../platform/logger';
import { useAppDispatch } from '../state/hooks';
import {
  accountMessage,
  minPasswordLength,
  saveAccount,
  signInToAccount,
  signOutToNewAccount,
} from './account';

/**
 * Which of the two forms is shown while the session has no email.
 */
type Mode = 'save' | 'signIn';

const errorColor = '#FF453A';

/**
 * Picks its view from the session: an email gives the saved view, anything else the form. The
 * three account actions all go through `run`, which alone sets `busy` and reports failures.
 * Success has no message of its own; the view changes once `useSession` answers with a different
 * session.
 */
export function AccountSection() {
  const session = useSession();
  const dispatch = useAppDispatch();
  const queryClient = useQueryClient();
  // The mode outlives a change of view for as long as the section stays mounted: after signing in
  // and then out, the form is again the one last used.
  const [mode, setMode] = useState<Mode>('save');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Text of the last failure, undefined when there is none to show.
  const [message, setMessage] = useState<string | undefined>();

  // Runs one account action at a time and keeps the form in step with it. It takes a function
  // rather than a promise, so that a refused call starts nothing. Whatever the outcome, `busy` is
  // cleared last, after the fields or the message have been dealt with.
  const run = (action: () => Promise<void>) => {
    // The keyboard's submit key reaches this without passing through a button, so disabling the
    // buttons does not cover every way in.
    if (busy) return;
    setBusy(true);
    setMessage(undefined);
    action()
      .then(() => {
        // Cleared on success only. The password does not linger in state behind the saved view,
        // and the form is blank if it comes back; after a failure both fields stay, so the user
        // can correct them and try again.
        setEmail('');
        setPassword('');
      })
      .catch((error: unknown) => {
        // The failure's code only: the form's fields stay out of the log.
        logger.info('Account action failed:', (error as { code?: unknown })?.code ?? 'no code');
        // Both views show this text, so a failed sign-out is reported just like a failed save.
        setMessage(accountMessage(error));
      })
      .finally(() => setBusy(false));
  };
  // Signing in and signing out take the store's dispatch and the query cache; saving is called
  // without them.
  const deps = { dispatch, queryClient };

  // Every hook has run above this early return, which keeps their order the same in both views, as
  // React requires. A session that is absent or has no email falls through to the form.
  if (session?.email) {
    // While the action runs, the spinner takes the label's place and carries its own accessibility
    // label, so a screen reader still has words for the button.
    return (
      <View style={styles.section} testID="account-section">
        <Text style={styles.title} accessibilityRole="header">
          Your account
        </Text>
        <Text style={styles.note}>Saved: sign in with this email on any phone or browser.</Text>
        <View style={styles.savedRow}>
          <Text style={styles.email} numberOfLines={1} testID="account-email">
            {session.email}
          </Text>
          <PressableOpacity
            accessibilityRole="button"
            accessibilityState={{ busy, disabled: busy }}
            disabled={busy}
            hitSlop={hitSlope}
            onPress={() => run(() => signOutToNewAccount(deps))}
            style={styles.outline}
          >
            {busy ? (
              <ActivityIndicator color={QuorinColors.White} accessibilityLabel="Signing out" />
            ) : (
              <Text style={styles.outlineText}>Sign out</Text>
            )}
          </PressableOpacity>
        </View>
        {message ? (
          <Text style={styles.error} accessibilityLiveRegion="polite" accessibilityRole="alert">
            {message}
          </Text>
        ) : null}
      </View>
    );
  }

  // Everything that differs between the two forms follows from this flag: the texts, the autofill
  // hints, the password rule and the action submitted.
  const saving = mode === 'save';
  // Shared by the main button and the password field's submit key. The fields are passed on as
  // typed, with no check here; a refusal from the account functions comes back through `run` as
  // the message.
  const submit = () =>
    run(() => (saving ? saveAccount(email, password) : signInToAccount(email, password, deps)));
  // The email is kept, since the same address may serve the other form. The password is dropped
  // because it changes its meaning, from a new one to an existing one, and the message because it
  // spoke of the form being left.
  const switchMode = () => {
    setMode(saving ? 'signIn' : 'save');
    setMessage(undefined);
    setPassword('');
  };

  // The autofill hints follow the mode, so a password manager can offer a new password when saving
  // and fill in the stored one when signing in. The fields are locked while an action runs, so
  // what is on screen stays what was sent. The length hint appears only when saving, where a
  // password is being chosen. Switching forms is disabled meanwhile too, so a late failure cannot
  // appear under the other form.
  return (
    <View style={styles.section} testID="account-section">
      <Text style={styles.title} accessibilityRole="header">
        {saving ? 'Save your account' : 'Sign in'}
      </Text>
      <Text style={styles.note}>
        {saving
          ? 'Your account lives on this device only. Save it to keep your spots on a new phone or in another browser.'
          : 'Open the account you saved on another device: its garage, likes and streak come with it.'}
      </Text>
      <TextInput
        value={email}
        onChangeText={setEmail}
        placeholder="Email"
        placeholderTextColor={QuorinColors.Gray}
        accessibilityLabel="Email"
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="email"
        keyboardType="email-address"
        textContentType={saving ? 'username' : 'emailAddress'}
        editable={!busy}
        style={styles.input}
      />
      <TextInput
        value={password}
        onChangeText={setPassword}
        placeholder="Password"
        placeholderTextColor={QuorinColors.Gray}
        accessibilityLabel="Password"
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete={saving ? 'new-password' : 'current-password'}
        textContentType={saving ? 'newPassword' : 'password'}
        editable={!busy}
        onSubmitEditing={submit}
        style={styles.input}
      />
      {saving ? (
        <Text style={styles.hint}>{`At least ${minPasswordLength} characters.`}</Text>
      ) : null}
      {message ? (
        <Text style={styles.error} accessibilityLiveRegion="polite" accessibilityRole="alert">
          {message}
        </Text>
      ) : null}
      <PressableOpacity
        accessibilityRole="button"
        accessibilityState={{ busy, disabled: busy }}
        disabled={busy}
        onPress={submit}
        style={styles.primary}
      >
        {busy ? (
          <ActivityIndicator
            color={QuorinColors.White}
            accessibilityLabel={saving ? 'Saving your account' : 'Signing in'}
          />
        ) : (
          <Text style={styles.primaryText}>{saving ? 'Save' : 'Sign in'}</Text>
        )}
      </PressableOpacity>
      <PressableOpacity
        accessibilityRole="button"
        hitSlop={hitSlope}
        disabled={busy}
        onPress={switchMode}
        style={styles.switch}
      >
        <Text style={styles.switchText}>
          {saving ? 'Saved your account elsewhere? ' : 'New here? '}
          <Text style={styles.switchLink}>{saving ? 'Sign in' : 'Save this account'}</Text>
        </Text>
      </PressableOpacity>
    </View>
  );
}

/**
 * The section spaces its children with `gap`, so a hint or message that is not rendered leaves no
 * hole. The main button's radius is half its height (24 of 48), which makes its ends round. The
 * minimum width of the outlined button keeps it from shrinking to the size of the spinner when
 * that replaces the label.
 */
const styles = StyleSheet.create({
  section: { marginTop: 20, gap: 10 },
  title: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 26 },
  note: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 15, lineHeight: 21 },
  input: {
    height: 48,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: QuorinColors.InputBg,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
    color: QuorinColors.White,
    fontFamily: QuorinFonts.Medium,
    fontSize: 16,
  },
  hint: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 13 },
  error: { color: errorColor, fontFamily: QuorinFonts.SemiBold, fontSize: 14 },
  primary: {
    height: 48,
    borderRadius: 24,
    backgroundColor: QuorinColors.Button,
    alignItems: 'center',
    justifyContent: 'center',
  },
  primaryText: { color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 17 },
  switch: { alignSelf: 'center', paddingVertical: 6 },
  switchText: { color: QuorinColors.Gray, fontFamily: QuorinFonts.Medium, fontSize: 15 },
  switchLink: { color: QuorinColors.TextBlue, fontFamily: QuorinFonts.Bold },
  savedRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: QuorinColors.Border,
  },
  email: { flex: 1, color: QuorinColors.White, fontFamily: QuorinFonts.Bold, fontSize: 17 },
  outline: {
    minWidth: 96,
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: QuorinColors.Border,
  },
  outlineText: { color: QuorinColors.White, fontFamily: QuorinFonts.SemiBold, fontSize: 14 },
});
