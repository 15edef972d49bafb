// The sign-in form's fields for each mode: staff password, registration, code by phone or login, direct sign-in.
import React from 'react';

import { useI18n } from '../../../core/i18n';
import { Input, Notice } from '../../../core/ui';
import { formatLogin, formatPhone } from '../onboarding-rules';
import type { LoginMode, Values } from '../use-login';

/**
 * One set of inputs is rendered per sign-in mode, and no state is kept here: text comes in through
 * values and edits leave through set. Calling set with a field name returns the change handler for
 * that field. Staff and registration are tested first, then codeMode, and direct sign-in is what
 * remains. Some fields clean or format the text before passing it to set, so the parent stores the
 * processed form.
 */
type Props = {
  mode: LoginMode;
  codeMode: boolean;
  values: Values;
  set: (field: keyof Values) => (text: string) => void;
  onPhoneFocus: () => void;
  onSubmit: () => void;
};

/**
 * The inputs are controlled: after a keystroke they show what the parent stored, not what was
 * typed. A parent that ignores a set call makes the typed text disappear.
 */
export function LoginFields({ mode, codeMode, values, set, onPhoneFocus, onSubmit }: Props) {
  const { t } = useI18n();
  // Tested before codeMode, so that flag has no effect for staff. The phone is passed on as typed,
  // unlike in registration, and submitting from the password field's keyboard calls onSubmit.
  if (mode === 'staff') {
    return (
      <>
        <Input
          label={t('auth.staff_phone')}
          placeholder={t('auth.phone_ph')}
          keyboardType="phone-pad"
          maxLength={17}
          icon="phone"
          value={values.phone}
          onChangeText={set('phone')}
          testID="staff-phone"
        />
        <Input
          label={t('auth.password')}
          secureTextEntry
          autoCapitalize="none"
          maxLength={72}
          icon="lock"
          value={values.password}
          onChangeText={set('password')}
          onSubmitEditing={onSubmit}
          testID="staff-password"
        />
        <Notice icon="shield" text={t('auth.staff_hint')} />
      </>
    );
  }
  // Uses the same values.phone as the staff form, but runs each edit through formatPhone before
  // storing it. This is the one form that reports phone focus, and none of its fields calls
  // onSubmit, so the parent needs its own control for sending it.
  if (mode === 'register') {
    return (
      <>
        <Input
          label={t('auth.phone')}
          placeholder="+992 __ ___ __ __"
          keyboardType="phone-pad"
          maxLength={18}
          icon="phone"
          value={values.phone}
          onFocus={onPhoneFocus}
          onChangeText={(text) => set('phone')(formatPhone(text))}
          testID="reg-phone"
        />
        <Input
          label={t('auth.last_name')}
          maxLength={40}
          icon="user"
          value={values.lastName}
          onChangeText={set('lastName')}
          testID="reg-last-name"
        />
        <Input
          label={t('auth.first_name')}
          maxLength={40}
          icon="user"
          value={values.firstName}
          onChangeText={set('firstName')}
          testID="reg-first-name"
        />
        <Input
          label={t('auth.middle_name')}
          maxLength={40}
          value={values.middleName}
          onChangeText={set('middleName')}
          testID="reg-middle-name"
        />
        <Input label={t('auth.city')} maxLength={60} icon="pin" value={values.city} onChangeText={set('city')} testID="reg-city" />
      </>
    );
  }
  // Reached only when the mode is neither staff nor registration. The text goes to values.login,
  // separate from values.phone, after formatLogin has processed it.
  if (codeMode) {
    return (
      <Input
        label={t('otp.login_label')}
        placeholder={t('auth.phone_ph')}
        keyboardType="phone-pad"
        autoCorrect={false}
        maxLength={18}
        icon="phone"
        hint={t('otp.login_hint')}
        value={values.login}
        onChangeText={(text) => set('login')(formatLogin(text))}
        onSubmitEditing={onSubmit}
        testID="login-field"
      />
    );
  }
  // Direct sign-in asks for three values, and only the last field submits from the keyboard. The
  // number pad does not stop other characters from being pasted, so non-digits are stripped before
  // storing: "12a4" becomes "124". The capitals setting affects only the on-screen keyboard; the
  // ID itself is passed on as typed.
  return (
    <>
      <Input
        label={t('auth.velto_id')}
        placeholder={t('auth.velto_id_ph')}
        autoCapitalize="characters"
        autoCorrect={false}
        maxLength={10}
        icon="user"
        value={values.veltoId}
        onChangeText={set('veltoId')}
        testID="login-velto-id"
      />
      <Input
        label={t('auth.name')}
        placeholder={t('auth.name_ph')}
        autoCorrect={false}
        maxLength={60}
        icon="edit"
        value={values.name}
        onChangeText={set('name')}
        testID="login-name"
      />
      <Input
        label={t('auth.last4')}
        placeholder="••••"
        keyboardType="number-pad"
        maxLength={4}
        icon="phone"
        hint={t('auth.login_hint')}
        value={values.last4}
        onChangeText={(text) => set('last4')(text.replace(/[^0-9]/g, ''))}
        onSubmitEditing={onSubmit}
        testID="login-last4"
      />
    </>
  );
}
