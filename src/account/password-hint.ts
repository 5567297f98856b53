// The hint under new-password fields, shared by the sign-up pages and the
// change of password.

/** A text id with its values, for the caller to localize. */
export interface HintText {
  id: string;
  values?: Record<string, unknown>;
}

/** Quiet time after the last change of a new-password field before the hint shows. */
export const HINT_DELAY = 500;

/** Too short, then not matching, else none. */
export function passwordHint(password: string, confirm: string, min: number): HintText | null {
  if (password && password.length < min)
    return { id: 'Password must be at least {x} characters long', values: { x: min } };
  if (password && confirm && password !== confirm) return { id: "Passwords don't match" };
  return null;
}
