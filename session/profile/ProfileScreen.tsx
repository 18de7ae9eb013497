/*
 * Lets the agent edit a record and saves it. Three lists of rows say which fields appear and how
 * each behaves, and one render function turns them into inputs over a single state object.
 * Pressing the button checks that state first; a problem ends in a banner, otherwise a body built
 * from the fields and the current user is dispatched. The outcome does not come back to the caller
 * but through the slice's status, which drives both the button's loading and the closing banner.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Image, Keyboard, ScrollView, StyleSheet, Text, View, type TextInputProps } from 'react-native';
import { icons } from '../../app/constants/icons';
import { fontSize, metrics, palette } from '../../app/constants/theme';
import { getDropDown } from '../../core/alert';
import { t, useTranslation } from '../../core/i18n';
import { useAppDispatch, useAppSelector } from '../../core/store/hooks';
import { useTheme } from '../../core/theme';
import { ActionButton, SectionTitle, TextField } from '../../core/widgets';
import { OfflineMapStatus } from '../../wizard/location/OfflineMapStatus';
import type { UserRecord } from '../contract';
import { saveUser } from './operations';
import { initialProfileFields, profileBody, profileProblem, type ProfileFields } from './profileRules';
import type { ProfileSaveStatus } from './types';

/** The button's label, the same in both languages. */
const SAVE_LABEL = 'Guardar';

/** Reports the save by its status; the value found when the screen is first shown is not reported. */
function useSaveOutcome(status: ProfileSaveStatus) {
  // A ref rather than state, since flipping it must not cause another render. Opening on failed
  // shows nothing; saving and then failed again shows one banner.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    // Other values, such as saving, pass without a banner; but passing through them is what lets
    // two equal outcomes in a row be reported twice, as the effect runs only on a change.
    if (status === 'failed') {
      getDropDown().alertWithType('error', t('general:error_title'), t('general:error'));
    } else if (status === 'succeeded') {
      getDropDown().alertWithType('success', t('general:information'), t('profile:user_suceeded'));
    }
  }, [status]);
}

interface FieldRow {
  /**
   * Picks the state entry the row reads and writes, and serves as its React key, so it must be
   * unique within its list.
   */
  field: keyof ProfileFields;
  placeholder: string;
  testID: string;
  secret?: boolean;
  /** The return key closes the keyboard. */
  closes?: boolean;
  input?: Pick<TextInputProps, 'autoComplete' | 'textContentType'>;
}

const PERSONAL: readonly FieldRow[] = [
  { field: 'names', placeholder: 'profile:names', testID: 'profile-names', closes: true },
  { field: 'lastNames', placeholder: 'profile:last_names', testID: 'profile-last-names' },
  { field: 'legalId', placeholder: 'profile:legal_id', testID: 'profile-legal-id' },
];
const CONTACT: readonly FieldRow[] = [
  {
    field: 'email',
    placeholder: 'profile:email',
    testID: 'profile-email',
    closes: true,
    input: { autoComplete: 'email', textContentType: 'emailAddress' },
  },
  {
    field: 'phoneNumber',
    placeholder: 'profile:telephone',
    testID: 'profile-phone',
    input: { autoComplete: 'tel', textContentType: 'telephoneNumber' },
  },
];
/** The browser's password manager is offered the new password. */
const NEW_PASSWORD: FieldRow['input'] = { autoComplete: 'new-password', textContentType: 'newPassword' };
const SECURITY: readonly FieldRow[] = [
  {
    field: 'password',
    placeholder: 'profile:password',
    testID: 'profile-password',
    secret: true,
    closes: true,
    input: NEW_PASSWORD,
  },
  {
    field: 'rePassword',
    placeholder: 'profile:re_password',
    testID: 'profile-re-password',
    secret: true,
    input: NEW_PASSWORD,
  },
];

/**
 * The agent's own data: personal data, contact and a new password, saved on the
 * server. The fields start once from the user the slice holds and are the screen's
 * own afterwards.
 */
export function ProfileScreen() {
  const { t: translate } = useTranslation();
  const theme = useTheme();
  const dispatch = useAppDispatch();
  // The slice's user wins; the auth user is used only while the slice holds null or undefined. The
  // fallback can be absent too, hence the empty identifier as a last resort below.
  const user = useAppSelector((state) => state.profile.user ?? (state.auth.user as Partial<UserRecord>));
  const status = useAppSelector((state) => state.profile.status);
  // The initializer runs on the first render alone. If a save or another action replaces the user
  // later, typed text stays, while user itself is read afresh for the next body.
  const [fields, setFields] = useState<ProfileFields>(() => initialProfileFields(user));
  const saving = status === 'saving';

  useSaveOutcome(status);

  const save = () => {
    // A truthy result is a translation key; returning here keeps the request from being sent, and
    // the fields stay as typed.
    const problem = profileProblem(fields);
    if (problem) {
      getDropDown().alertWithType('error', t('general:error_title'), t(problem));
      return;
    }
    void dispatch(saveUser(profileBody(fields, user)));
  };

  // Called as a plain function, not used as a component: a component defined here would be a new
  // type on each render, and its inputs would be remounted and lose focus while typing. The update
  // works on the current state, so quick changes to two fields do not undo each other.
  const renderField = (row: FieldRow) => (
    <TextField
      key={row.field}
      testID={row.testID}
      value={fields[row.field]}
      onChangeText={(text) => setFields((current) => ({ ...current, [row.field]: text }))}
      label={translate(row.placeholder)}
      keyboardType="default"
      autoCapitalize="none"
      autoCorrect={false}
      returnKeyType="done"
      secureTextEntry={row.secret}
      onSubmitEditing={row.closes ? () => Keyboard.dismiss() : undefined}
      {...row.input}
    />
  );

  return (
    <ScrollView
      role="main"
      style={styles.screen}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
      automaticallyAdjustKeyboardInsets
      testID="scene-profile"
    >
      <View style={styles.identity}>
        <Image source={icons.image_profile} style={styles.picture} resizeMode="contain" />
        <Text role="heading" style={styles.role}>
          {translate('profile:profile')}
        </Text>
        <Text style={[styles.identifier, { color: theme.colors.grey }]} testID="profile-identifier">
          {user?.identifier ?? ''}
        </Text>
      </View>
      <SectionTitle title={translate('profile:personal_data')} style={styles.section} />
      {PERSONAL.map(renderField)}
      <SectionTitle title={translate('profile:contact')} style={styles.section} />
      {CONTACT.map(renderField)}
      <SectionTitle title={translate('profile:security')} style={styles.section} />
      {SECURITY.map(renderField)}
      <ActionButton
        testID="profile-save"
        text={SAVE_LABEL}
        loading={saving}
        onPress={save}
        new_styles={styles.button}
      />
      <OfflineMapStatus />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: palette.surface },
  content: { paddingHorizontal: metrics.screenPadding, paddingTop: 20, paddingBottom: 32 },
  identity: { alignItems: 'center', marginBottom: 8 },
  picture: { width: 112, height: 112, maxWidth: 140, maxHeight: 140 },
  role: { fontSize: fontSize(16), fontWeight: 'bold', color: palette.text, marginTop: 4 },
  identifier: { fontSize: fontSize(15), marginTop: 2 },
  section: { marginTop: 18 },
  button: { marginTop: 24 },
});
