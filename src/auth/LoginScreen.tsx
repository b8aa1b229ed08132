// The sign-in screen. It never navigates: a successful sign-in makes the backend report the new
// session, and App then puts the main interface in its place once the first tab's list is in,
// the button turning until then.
import { startTransition, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { waitingChangesOfOthers } from '../backend/deviceData';
import { signIn as signInWith } from '../backend/session';
import { showAlert } from '../platform/alerts';
import { colors, onFilledText } from '../theme/colors';
import { webAttributes } from '../theme/webAttributes';

// The phone's e-mail keyboard. In the browser the same setting makes an <input type="email">,
// which strips blanks from what was typed; there the field stays a plain text field, so that the
// address goes to the backend exactly as typed on every platform, and only asks a phone's browser
// for its e-mail keyboard (inputmode, which react-native-web would also turn into type="email").
const emailKeyboard =
  Platform.OS === 'web'
    ? { ref: (input: unknown) => (input as HTMLElement | null)?.setAttribute('inputmode', 'email') }
    : ({ keyboardType: 'email-address' } as const);

interface Props {
  /** Signed in: the main interface is on its way, and the button keeps its spinner until then. */
  opening?: boolean;
}

export default function LoginScreen({ opening = false }: Props) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [signingIn, setSigningIn] = useState(false);
  const busy = signingIn || opening;
  // Guards against a second tap landing before the disabled button is drawn.
  const sending = useRef(false);

  // The spinner is drawn right after the press, behind the request: the request goes out first
  // and the spinner is drawn while its answer travels. The ref already takes no second press.
  const showBusy = () => startTransition(() => setSigningIn(true));

  const handleSignIn = async () => {
    if (sending.current) return;
    // Not trimmed: blanks count as typed, and the backend judges them.
    if (email === '' || password === '') {
      showAlert('Error', 'Please enter email and password');
      return;
    }
    sending.current = true;
    showBusy();
    // Changes of a session that ended by itself go with another user's sign-in: never unasked.
    const waiting = await waitingChangesOfOthers(email).catch(() => null);
    if (!waiting) {
      await signIn();
      return;
    }
    sending.current = false;
    setSigningIn(false);
    showAlert(
      'Unsent changes',
      `${waiting.count} changes of ${waiting.email} have not been sent. Sign in anyway and discard them?`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Sign In',
          onPress: () => {
            if (sending.current) return;
            sending.current = true;
            showBusy();
            void signIn();
          },
        },
      ],
    );
  };

  const signIn = async () => {
    try {
      const { error } = await signInWith(email, password);
      if (error) showAlert('Sign In Failed', error.message);
    } finally {
      sending.current = false;
      setSigningIn(false);
    }
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : 'height'}
      testID="login-screen"
      role="main"
    >
      <View style={styles.content}>
        <View style={styles.logo} aria-hidden>
          <Text style={styles.logoText}>⚡</Text>
        </View>
        <Text style={styles.title} role="heading" {...webAttributes({ 'aria-level': 1 })}>
          Tarnwell CRM
        </Text>
        <Text style={styles.subtitle}>Sign in to your account</Text>

        <View style={styles.panel}>
          <Text style={styles.label} nativeID="login-email-label">
            Email
          </Text>
          <TextInput
            testID="login-email"
            aria-labelledby="login-email-label"
            style={styles.input}
            value={email}
            onChangeText={setEmail}
            placeholder="you@yourcompany.com"
            placeholderTextColor={colors.textMuted}
            {...emailKeyboard}
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
          />
          <Text style={styles.label} nativeID="login-password-label">
            Password
          </Text>
          <TextInput
            testID="login-password"
            aria-labelledby="login-password-label"
            style={styles.input}
            value={password}
            onChangeText={setPassword}
            placeholder="••••••••"
            placeholderTextColor={colors.textMuted}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
          />
          <Pressable
            testID="login-submit"
            role="button"
            // Also the name while the spinner stands in for the label.
            aria-label="Sign In"
            aria-disabled={busy}
            aria-busy={busy}
            disabled={busy}
            onPress={handleSignIn}
            style={[styles.button, busy && styles.buttonBusy]}
          >
            {busy ? (
              <ActivityIndicator size="small" color={onFilledText} testID="login-spinner" />
            ) : (
              <Text style={styles.buttonText}>Sign In</Text>
            )}
          </Pressable>
        </View>

        <Text style={styles.footer}>For Tarnwell staff. Ask your office for an account.</Text>
      </View>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flex: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  logo: {
    width: 64,
    height: 64,
    borderRadius: 16,
    backgroundColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 16,
  },
  logoText: { fontSize: 32 },
  title: { color: colors.text, fontSize: 26, fontWeight: '700' },
  subtitle: { color: colors.textMuted, fontSize: 15, marginTop: 6, marginBottom: 28 },
  panel: {
    maxWidth: 420,
    width: '100%',
    alignSelf: 'center',
    backgroundColor: colors.surface,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    padding: 20,
  },
  label: { color: colors.textSecondary, fontSize: 13, fontWeight: '600', marginBottom: 6 },
  input: {
    backgroundColor: colors.surfaceElevated,
    color: colors.text,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: 14,
    paddingVertical: 12,
    fontSize: 16,
    marginBottom: 16,
  },
  button: {
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingVertical: 14,
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 48,
    marginTop: 4,
  },
  buttonBusy: { opacity: 0.7 },
  buttonText: { color: onFilledText, fontSize: 16, fontWeight: '700' },
  footer: { color: colors.textMuted, fontSize: 12, marginTop: 24, textAlign: 'center' },
});
