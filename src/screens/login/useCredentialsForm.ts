/*
 * Keeps the text of the sign-in form and fills in the name from storage. E-mail and name live both
 * in state, for drawing, and in refs, for callbacks that resume after a storage read and need the
 * current text. putEmail and putName write the two together, so changes to these fields must go
 * through them.
 */
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { getDisplayName, getLastEmail } from '../../storage/profile';

/**
 * The credentials form with its two autofills of the name: at open from the
 * last e-mail, and when the e-mail field loses focus. A name typed by hand is
 * kept until the e-mail field is typed in again.
 */
export function useCredentialsForm(aliveRef: RefObject<boolean>) {
  const [emailText, setEmailState] = useState('');
  const [passwordText, setPasswordText] = useState('');
  const [nameText, setNameState] = useState('');
  const [showPassword, setShowPassword] = useState(false);
  const emailRef = useRef('');
  const nameRef = useRef('');
  const nameEditedByHand = useRef(false);

  const putEmail = useCallback((text: string) => {
    emailRef.current = text;
    setEmailState(text);
  }, []);
  const putName = useCallback((text: string) => {
    nameRef.current = text;
    setNameState(text);
  }, []);

  const onEmailChange = useCallback(
    (text: string) => {
      putEmail(text);
      // A new address may belong to someone else, so the next blur may fill in the name again.
      nameEditedByHand.current = false;
    },
    [putEmail],
  );
  const onNameChange = useCallback(
    (text: string) => {
      putName(text);
      nameEditedByHand.current = true;
    },
    [putName],
  );

  const handleEmailBlur = useCallback(async () => {
    const email = emailRef.current.trim();
    if (!email) return;
    const stored = await getDisplayName(email);
    // The read takes time: its answer is dropped if the screen is gone, a name was typed
    // meanwhile, or the address is no longer the one looked up.
    if (!aliveRef.current || nameEditedByHand.current || emailRef.current.trim() !== email) return;
    // Without a stored name, the address itself becomes the name.
    putName(stored || email);
  }, [aliveRef, putName]);

  useEffect(() => {
    void (async () => {
      const email = await getLastEmail();
      if (!aliveRef.current || !email) return;
      // Uses putEmail rather than onEmailChange, which would clear the mark of a name typed during
      // the read.
      putEmail(email);
      const stored = await getDisplayName(email);
      if (aliveRef.current && !nameEditedByHand.current) putName(stored || email);
    })();
  }, [aliveRef, putEmail, putName]);

  return {
    emailText,
    passwordText,
    nameText,
    showPassword,
    emailRef,
    nameRef,
    onEmailChange,
    onPasswordChange: setPasswordText,
    onNameChange,
    handleEmailBlur,
    toggleShowPassword: () => setShowPassword((v) => !v),
    clearPassword: () => setPasswordText(''),
  };
}

export type CredentialsForm = ReturnType<typeof useCredentialsForm>;
