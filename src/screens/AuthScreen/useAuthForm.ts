/*
 * Holds the state of the form and carries out sign-in and registration. Validation messages are
 * worked out from the current values on each render, but shownError holds them back until a field
 * is touched. Submitting touches the fields of the mode, stops if one has a message, and otherwise
 * sends the request, stores the session and leads to the Dashboard. Failures end in an alert, with
 * the typed values kept.
 */
import { useEffect, useRef, useState } from 'react';

import { authApi, type RegistrationForm } from '../../api/apiClient';
import { describeProblem } from '../../api/apiErrors';
import { saveToken, saveUser } from '../../api/sessionStore';
import { trimText } from '../../api/text';
import type { AppScreenProps } from '../../app/navigationTypes';
import type { AuthSession } from '../../models';
import { showAlert } from '../../platform/alert';
import type { Specialty } from './specialties';
import { emailMessage, fullNameMessage, passwordMessage, type AuthMode } from './validation';

export type FieldKey = 'fullName' | 'email' | 'password';

/**
 * Fallback texts, also shown when the session cannot be stored.
 */
const LOGIN_FAILED = 'Invalid credentials';
const REGISTRATION_FAILED = 'Registration error';

async function storeSession(session: AuthSession): Promise<void> {
  // The token goes first; if saving it fails, the user is not saved and the error reaches the
  // caller's catch.
  await saveToken(session.token);
  await saveUser(session.user);
}

export function useAuthForm(
  navigation: AppScreenProps<'Login'>['navigation'] | AppScreenProps<'Register'>['navigation'],
) {
  const [mode, setModeState] = useState<AuthMode>('login');
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [touched, setTouched] = useState<ReadonlySet<FieldKey>>(() => new Set());
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [fullName, setFullName] = useState('');
  const [specialty, setSpecialty] = useState<Specialty>('cardiology');
  const [country, setCountry] = useState('US');
  const [npi, setNpi] = useState('');

  // A request that finishes after the user went back must not move the stack.
  const closed = useRef(false);
  useEffect(() => {
    // Set again on mount because React's Strict Mode runs the cleanup once and then the effect
    // again.
    closed.current = false;
    return () => {
      closed.current = true;
    };
  }, []);
  const toDashboard = () => {
    // Replacing, not pushing, keeps the form from being reached again by going back.
    if (!closed.current) navigation.replace('Dashboard');
  };

  // React compares state by identity: the same set skips a render, and a new one is needed to show
  // a change.
  const touch = (key: FieldKey) =>
    setTouched((prev) => (prev.has(key) ? prev : new Set(prev).add(key)));
  const touchAll = (keys: FieldKey[]) => setTouched((prev) => new Set([...prev, ...keys]));
  const setMode = (next: AuthMode) => {
    setModeState(next);
    setTouched(new Set());
  };

  const messages = {
    fullName: fullNameMessage(fullName),
    email: emailMessage(email),
    password: passwordMessage(password, mode),
  };
  /** The message to show under a field: only once it has been touched. */
  const shownError = (key: FieldKey) => (touched.has(key) ? messages[key] : '');

  const handleLogin = async () => {
    touchAll(['email', 'password']);
    // These messages belong to the current render, so the check need not wait for the touched
    // state to update.
    if (messages.email || messages.password) return;
    setBusy(true);
    try {
      // The password goes out as typed, since spaces can be part of it.
      const answer = await authApi.login(trimText(email), password);
      if (answer.kind !== 'ok') {
        showAlert('Login Failed', describeProblem(answer, LOGIN_FAILED));
        return;
      }
      await storeSession(answer.data);
      toDashboard();
    } catch {
      // The session could not be stored.
      showAlert('Login Failed', LOGIN_FAILED);
    } finally {
      setBusy(false);
    }
  };

  const handleRegister = async () => {
    touchAll(['fullName', 'email', 'password']);
    if (messages.fullName || messages.email || messages.password) return;
    setBusy(true);
    try {
      const form: RegistrationForm = {
        email: trimText(email),
        password,
        fullName: trimText(fullName),
        specialty,
        country,
      };
      // A blank NPI is left out of the request, not sent as an empty string.
      if (npi !== '') form.npi = npi;
      const answer = await authApi.register(form);
      if (answer.kind !== 'ok') {
        showAlert('Registration Failed', describeProblem(answer, REGISTRATION_FAILED));
        return;
      }
      await storeSession(answer.data);
      // The alert does not hold up this function: busy ends while the welcome is open, and the
      // stack moves on 'Continue'.
      showAlert('Welcome to Velarin', answer.data.verificationMessage, [
        { text: 'Continue', onPress: toDashboard },
      ]);
    } catch {
      // The session could not be stored.
      showAlert('Registration Failed', REGISTRATION_FAILED);
    } finally {
      setBusy(false);
    }
  };

  return {
    mode,
    setMode,
    busy,
    passwordVisible,
    togglePasswordVisible: () => setPasswordVisible((v) => !v),
    fields: { email, password, fullName, specialty, country, npi },
    setEmail,
    setPassword,
    setFullName,
    setSpecialty,
    setCountry,
    setNpi,
    touch,
    shownError,
    submit: mode === 'login' ? handleLogin : handleRegister,
  };
}

export type AuthForm = ReturnType<typeof useAuthForm>;
