/*
 * Takes the record held by the accounts form and runs its password reset from question to slip.
 * The record gives both the slip's text and the account to reset; start asks first, and its
 * confirm button sends the request. The password that comes back is joined to that text and held
 * in state until close clears it.
 */
import { useState } from 'react';
import { useResetPassword } from '../../data/queries/passwords';
import type { LoginSlip } from '../../data/queries/rosterImport';
import { ERROR_TITLE, showAlert } from '../../services/alerts';
import type { useEditedAccount } from './useEditedAccount';

export const RESET_PASSWORD_TEXT = 'إعادة تعيين كلمة المرور';

type Edited = ReturnType<typeof useEditedAccount>;

/** The slip of the edited account without its password: who it is and its user name. */
function slipOf(edited: Edited): Omit<LoginSlip, 'password'> | null {
  if (edited.student) {
    const { grade, section } = edited.student;
    // filter(Boolean) drops a missing part before joining: grade "5" with section "B" gives "5 -
    // B", and grade "5" alone gives "5" with no trailing dash.
    return {
      name: edited.student.name,
      detail: [grade?.name, section?.name].filter(Boolean).join(' - '),
      username: edited.parentUsername,
    };
  }
  if (edited.teacher) {
    return {
      name: edited.teacher.name,
      detail: edited.teacher.subject?.name ?? '',
      username: edited.teacher.username,
    };
  }
  return null;
}

/**
 * A new made password for the edited parent or teacher, after the administrator confirms;
 * its slip is shown once and forgotten when closed.
 */
export function usePasswordReset(edited: Edited) {
  const reset = useResetPassword();
  const [slip, setSlip] = useState<LoginSlip | null>(null);
  const shown = slipOf(edited);
  const kind: 'parent' | 'teacher' = edited.student ? 'parent' : 'teacher';
  // A parent's account is addressed by the student's id. Student is tested first here, as in
  // slipOf, so the id and the slip name the same account.
  const accountId = edited.student ? edited.student.id : edited.teacher?.id;

  const run = () => {
    if (!shown || accountId === undefined) return;
    reset.mutate(
      { kind, accountId },
      {
        onSuccess: (password) => setSlip({ ...shown, password }),
        onError: () => showAlert(ERROR_TITLE, 'فشل في إعادة تعيين كلمة المرور'),
      },
    );
  };

  const start = () =>
    showAlert(
      RESET_PASSWORD_TEXT,
      'ستُصنع كلمة مرور جديدة وتتوقف القديمة عن العمل على كل الأجهزة. هل تريد المتابعة؟',
      [
        { text: 'إلغاء', style: 'cancel' },
        { text: 'إعادة التعيين', style: 'destructive', onPress: run },
      ],
    );

  // The parent's user name is "" until its lookup succeeds, so no reset is offered for a slip that
  // would lack it.
  return {
    available: shown !== null && (kind === 'teacher' || edited.parentUsername !== ''),
    resetting: reset.isPending,
    role: kind,
    slip,
    start,
    close: () => {
      setSlip(null);
      // Returns the mutation to idle, dropping its result, which is the password too.
      reset.reset();
    },
  };
}
