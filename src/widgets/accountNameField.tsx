import type { ReactNode } from "react";

/**
 * The signed-in user name as a hidden input of a form that asks for the account's password, so a password manager
 * knows which of its sign-ins the password belongs to.
 */
export function AccountNameField({ username }: { username: string }): ReactNode {
  return (
    <input
      type="text"
      name="username"
      autoComplete="username"
      value={username}
      readOnly
      hidden
      tabIndex={-1}
      aria-hidden="true"
    />
  );
}
