import { USERNAME_TAKEN_TEXT } from '../../services/api/connection';

/**
 * What a failed save of an account says: the form's own text, except for a user name
 * that another account already has, which the user can mend in the form.
 */
export function accountFailedText(error: unknown, formText: string): string {
  const said = error instanceof Error ? error.message : error;
  return said === USERNAME_TAKEN_TEXT ? USERNAME_TAKEN_TEXT : formText;
}
