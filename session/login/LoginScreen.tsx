import React, { useEffect, useRef, useState } from 'react';
import {
  Image,
  Keyboard,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type TextInput,
} from 'react-native';
import { icons } from '../../app/constants/icons';
import { fontSize, metrics, palette } from '../../app/constants/theme';
import { getDropDown } from '../../core/alert';
import { t, useTranslation } from '../../core/i18n';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import type { Failure } from '../../core/store/failure';
import { useTheme } from '../../core/theme';
import { ActionButton } from '../../core/widgets/ActionButton';
import { systemNotice } from '../../core/widgets/customAlert';
import { TextField } from '../../core/widgets/TextField';
import { login } from '../auth/operations';
import type { SessionStatus } from '../auth/types';
import { loginNotice } from './loginNotice';

function showError(message: string) {
  getDropDown().alertWithType('error', t('general:error_title'), message);
}

/**
 * Watches the session status and failure, ignoring the values found when the
 * screen is first shown, and tells the user why a login failed.
 */
function useLoginOutcome(
  status: SessionStatus,
  error: Failure | null,
  online: boolean,
  onAlreadyLogged: () => void,
) {
  const first = useRef(true);
  // The connectivity when the failure came; a change of it alone reports nothing.
  const onlineNow = useRef(online);
  useEffect(() => {
    onlineNow.current = online;
  }, [online]);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (status !== 'failed') return;
    const notice = loginNotice(error, onlineNow.current);
    if (notice === 'already_logged') {
      onAlreadyLogged();
      return;
    }
    showError(t(notice));
    // Only a change of the status or the failure is reported.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [status, error]);
}

export interface LoginScreenProps {
  /** Called once, when the agent first types into a field: the login is coming. */
  onTyping?: () => void;
}

/** Signs the agent in: user name and password, checked, then `auth/login`. */
export function LoginScreen({ onTyping }: LoginScreenProps = {}) {
  const { t: translate } = useTranslation();
  const theme = useTheme();
  const dispatch = useAppDispatch();
  const status = useAppSelector((state) => state.auth.status);
  const error = useAppSelector((state) => state.auth.error);
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const typed = useRef(false);
  const typing = (set: (text: string) => void) => (text: string) => {
    if (!typed.current) {
      typed.current = true;
      onTyping?.();
    }
    set(text);
  };
  const passwordInput = useRef<TextInput | null>(null);
  const logging = status === 'logging';

  const online = useAppSelector((state) => state.app.online_internet);
  useLoginOutcome(status, error, online, () =>
    systemNotice(t('login:already_logged_title'), t('login:already_logged_text'), t('general:confirm')),
  );

  const signIn = () => {
    if (logging) return;
    if (username.length === 0) {
      showError(t('login:empty_user'));
      return;
    }
    if (password.length === 0) {
      showError(t('login:empty_password'));
      return;
    }
    void dispatch(login({ username, password }));
  };

  return (
    <KeyboardAvoidingView
      style={styles.screen}
      behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      enabled={Platform.OS === 'ios'}
      testID="login-screen"
    >
      <ScrollView
        role="main"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="login-main"
      >
        <View style={styles.form}>
          <Image
            source={icons.logo}
            style={styles.logo}
            resizeMode="contain"
            accessible
            accessibilityRole="image"
            accessibilityLabel="Granvel"
          />
          <Text role="heading" style={styles.welcome}>
            {translate('login:welcome')}
          </Text>
          <Text style={[styles.credentials, { color: theme.colors.grey }]}>
            {translate('login:credentials')}
          </Text>
          <TextField
            testID="login-username"
            value={username}
            onChangeText={typing(setUsername)}
            placeholder={translate('login:username')}
            icon="account"
            returnKeyType="next"
            keyboardType="default"
            autoCapitalize="none"
            autoCorrect={false}
            submitBehavior="submit"
            onSubmitEditing={() => passwordInput.current?.focus()}
            inputStyle={[styles.input, { borderLeftColor: theme.colors.grey }]}
          />
          <TextField
            testID="login-password"
            inputRef={passwordInput}
            value={password}
            onChangeText={typing(setPassword)}
            placeholder={translate('login:password')}
            icon="key"
            returnKeyType="done"
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            onSubmitEditing={() => Keyboard.dismiss()}
            inputStyle={[styles.input, { borderLeftColor: theme.colors.grey }]}
          />
          <ActionButton
            testID="login-signin"
            text={translate('login:signin')}
            loading={logging}
            onPress={signIn}
            new_styles={styles.button}
          />
        </View>
      </ScrollView>
    </KeyboardAvoidingView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.surface },
  content: { flexGrow: 1, justifyContent: 'center', paddingHorizontal: 28, paddingVertical: 32 },
  form: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  logo: { width: 240, height: 72, alignSelf: 'center', marginBottom: 28 },
  welcome: { fontSize: fontSize(16), fontWeight: 'bold', color: palette.text, textAlign: 'center' },
  credentials: { fontSize: fontSize(14), textAlign: 'center', marginTop: 4, marginBottom: 20 },
  input: { borderLeftWidth: metrics.fieldBorderWidth, paddingLeft: 10 },
  button: { marginTop: 20 },
});
