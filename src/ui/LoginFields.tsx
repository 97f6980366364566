import { useRef } from 'react';
import { tr } from '../core/lang';

/**
 * The login and password fields of a sign-in box: Enter in the login moves on to the password, the
 * browser's password manager finds both. `onTyping`: a key in the login, to fetch what follows meanwhile.
 */
export function LoginFields({
  login,
  password,
  setLogin,
  setPassword,
  onTyping,
}: {
  login: string;
  password: string;
  setLogin: (v: string) => void;
  setPassword: (v: string) => void;
  onTyping?: () => void;
}) {
  const passwordRef = useRef<HTMLInputElement>(null);
  return (
    <>
      <input
        className="k-login-field"
        name="username"
        autoComplete="username"
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="next"
        placeholder={tr('логин')}
        aria-label={tr('логин')}
        value={login}
        onChange={(e) => {
          setLogin(e.target.value);
          onTyping?.();
        }}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            passwordRef.current?.focus();
          }
        }}
      />
      <input
        ref={passwordRef}
        className="k-login-field"
        type="password"
        name="password"
        autoComplete="current-password"
        enterKeyHint="go"
        placeholder={tr('пароль')}
        aria-label={tr('пароль')}
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
    </>
  );
}
