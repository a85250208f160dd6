/** The demo school's accounts, loaded by the local backend on its first start. */
export interface DemoAccount {
  role: 'parent' | 'teacher';
  /**
   * A string even when it is all digits, as in '1001' for a parent.
   */
  username: string;
  password: string;
  /** Who the account belongs to, for people reading a console. */
  label: string;
}

/**
 * `satisfies` checks each entry against DemoAccount without widening it, so a misspelt role fails
 * to compile while the keys and values keep their literal types. Annotating the constant as a
 * Record instead would turn DemoAccountName into plain string.
 */
export const demoAccounts = {
  admin: {
    role: 'teacher',
    username: 'admin',
    password: 'admin1234',
    label: 'المدير (الدور: المعلم)',
  },
  math: { role: 'teacher', username: 't.math', password: 'math1234', label: 'معلم الرياضيات' },
  arabic: {
    role: 'teacher',
    username: 't.arabic',
    password: 'arabic1234',
    label: 'معلم اللغة العربية',
  },
  physics: {
    role: 'teacher',
    username: 't.physics',
    password: 'physics1234',
    label: 'معلم الفيزياء',
  },
  parent1001: { role: 'parent', username: '1001', password: '1234', label: 'ولي أمر الطالب 1001' },
  parent1002: { role: 'parent', username: '1002', password: '1234', label: 'ولي أمر الطالب 1002' },
  parent1003: { role: 'parent', username: '1003', password: '1234', label: 'ولي أمر الطالب 1003' },
  parent1004: { role: 'parent', username: '1004', password: '1234', label: 'ولي أمر الطالب 1004' },
  parent1005: { role: 'parent', username: '1005', password: '1234', label: 'ولي أمر الطالب 1005' },
} as const satisfies Record<string, DemoAccount>;

/**
 * Follows the keys above, not the usernames: 'math' is a valid name, 't.math' is not.
 */
export type DemoAccountName = keyof typeof demoAccounts;
