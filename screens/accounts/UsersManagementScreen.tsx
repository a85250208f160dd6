/*
 * Presents one form for adding or editing a student or a teacher. The hook useUsersManagement
 * works from the route parameters and holds the typed values, the available classes and subjects,
 * the busy and offline state and the save actions; the field components show these and send each
 * change back. The account kind selects the fields, and editing hides the tabs and the import
 * link. A password reset runs beside the form on the edited account, and its resulting slip opens
 * in a sheet.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { ScreenProps } from '../../navigation/routes';
import { LoadingView } from '../../components/LoadingView';
import { OfflineBanner, OfflineView } from '../../components/OfflineBanner';
import { BackButton, ScreenHeader } from '../../components/ScreenHeader';
import { ACCENT, screenStyles } from '../../components/theme';
import { ClassGrid } from './ClassGrid';
import LoginSlipsSheet from './import/LoginSlipsSheet';
import { ChoiceButton, FormHeading, FormInput, FormNote, SubmitButton } from './formParts';
import { isSameClass } from './teacherAccount';
import { RESET_PASSWORD_TEXT, usePasswordReset } from './usePasswordReset';
import { type AccountKind, useUsersManagement } from './useUsersManagement';
import { administratorOnly } from './AdministratorOnly';

/**
 * The Record type makes the compiler demand a text for each account kind, so a new kind cannot be
 * added without one.
 */
const IMPORT_TEXTS: Record<AccountKind, string> = {
  student: 'استيراد من ملف',
  teacher: 'استيراد المعلمين',
};

/**
 * Derived from the hook's return value, so the field components follow its changes without a
 * second definition to keep in step.
 */
type Account = ReturnType<typeof useUsersManagement>;

/**
 * The kind matters only while editing; a new account has one title, whichever tab is chosen.
 */
function titleOf(editing: boolean, kind: AccountKind): string {
  if (!editing) return 'إضافة مستخدم جديد';
  return kind === 'student' ? 'تعديل بيانات الطالب' : 'تعديل بيانات المعلم';
}

function UsersManagementScreen({ navigation, route }: ScreenProps<'UsersManagement'>) {
  // Has to run before usePasswordReset, which takes the edited account from its result.
  const account = useUsersManagement(route.params, navigation);
  // Called on each render, even while the account is still loading, because hooks may not be
  // skipped. It therefore has to accept whatever `edited` holds at that time.
  const reset = usePasswordReset(account.edited);
  const { kind, editing, busy } = account;
  // Stands after both hooks to keep their order fixed. Until waiting ends, no field is drawn, so
  // nothing can be typed into a form that is not ready.
  if (account.waiting) return <LoadingView testID="account-loading" />;

  // The tabs are left out while editing, since changing the kind would put the other kind's fields
  // in front of an existing account. The import route names its kinds in the plural, so 'student'
  // is turned into 'students'. The reset link is blocked during a save and during a reset, so a
  // second one cannot be started from it. The sheet takes a list, hence the single slip wrapped in
  // an array.
  return (
    <View style={screenStyles.page}>
      <ScreenHeader>
        <BackButton onPress={() => navigation.goBack()} testID="users-back" />
        <Text style={styles.title}>{titleOf(editing, kind)}</Text>
      </ScreenHeader>
      <OfflineBanner updatedAt={account.offlineSince} />
      {account.offline && <OfflineView />}

      {!editing && (
        <View style={styles.tabs}>
          {(
            [
              ['student', 'إضافة طالب'],
              ['teacher', 'إضافة معلم'],
            ] as const
          ).map(([tabKind, label]) => (
            <View key={tabKind} style={styles.tab}>
              <ChoiceButton
                label={label}
                chosen={kind === tabKind}
                disabled={busy}
                onPress={() => account.setKind(tabKind)}
                testID={`tab-${tabKind}`}
              />
            </View>
          ))}
        </View>
      )}

      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        {!editing && (
          <LinkButton
            label={IMPORT_TEXTS[kind]}
            disabled={busy}
            onPress={() =>
              navigation.navigate('RosterImport', {
                kind: kind === 'student' ? 'students' : 'teachers',
              })
            }
            testID={`import-${kind}s`}
          />
        )}
        {kind === 'student' ? (
          <StudentFields account={account} />
        ) : (
          <TeacherFields account={account} />
        )}
        {editing && reset.available && (
          <LinkButton
            label={RESET_PASSWORD_TEXT}
            disabled={busy || reset.resetting}
            onPress={reset.start}
            testID="reset-password"
          />
        )}
      </ScrollView>
      {reset.slip && (
        <LoginSlipsSheet slips={[reset.slip]} role={reset.role} onClose={reset.close} />
      )}
    </View>
  );
}

/** A secondary action of the form, drawn as an outlined button. */
function LinkButton(props: { label: string; disabled: boolean; onPress(): void; testID: string }) {
  // The disabled flag goes to the press handling, the accessibility state and the dimming, so a
  // blocked button is also announced and drawn as blocked.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      testID={props.testID}
      style={[styles.linkButton, props.disabled && screenStyles.dimmed]}
    >
      <Text style={styles.linkText}>{props.label}</Text>
    </Pressable>
  );
}

/**
 * The fields are controlled: what they show comes from the hook's student. Each edit passes just
 * the changed field, as in { name }, and relies on changeStudent to merge it with the rest.
 */
function StudentFields({ account }: { account: Account }) {
  const { student, editing, busy, choices } = account;
  // A student has one class, so a button is lit when both ids equal the stored ones. The
  // comparison is strict: 3 and '3' do not match, so the stored ids must keep the type they have
  // in the choices. The parent's username is locked while editing, but the password stays open,
  // and its placeholder tells the user to leave it empty to keep the old one. The save promise is
  // discarded, so the hook itself has to report failures.
  return (
    <>
      <FormInput
        placeholder="اسم الطالب"
        value={student.name}
        onChangeText={(name) => account.changeStudent({ name })}
        editable={!busy}
      />
      <FormHeading text="اختر الصف والشعبة" />
      <ClassGrid
        grades={choices.grades}
        sections={choices.sections}
        isChosen={(grade, section) =>
          grade.id === student.grade_id && section.id === student.section_id
        }
        onPress={account.chooseStudentClass}
        disabled={busy}
      />
      <FormInput
        placeholder="اسم المستخدم لولي الأمر"
        value={student.parentUsername}
        onChangeText={(parentUsername) => account.changeStudent({ parentUsername })}
        editable={!busy && !editing}
      />
      {editing && (
        <FormNote text="لا يمكن تغيير اسم المستخدم. يمكنك فقط تغيير كلمة المرور إذا أردت." />
      )}
      <FormInput
        placeholder={
          editing
            ? 'كلمة المرور الجديدة لولي الأمر (اتركها فارغة إذا لم ترد تغييرها)'
            : 'كلمة المرور لولي الأمر'
        }
        value={student.parentPassword}
        onChangeText={(parentPassword) => account.changeStudent({ parentPassword })}
        secureTextEntry
        editable={!busy}
      />
      <SubmitButton
        label={editing ? 'حفظ التعديلات' : 'إنشاء حساب الطالب'}
        busy={busy}
        onPress={() => void account.handleCreateStudent()}
      />
    </>
  );
}

/**
 * Works like the student fields, with two differences: the username stays editable while editing,
 * and several classes can be chosen.
 */
function TeacherFields({ account }: { account: Account }) {
  const { teacher, editing, busy, choices } = account;
  // The subject is stored as text, so an id of 4 is saved as '4' and compared through String(4);
  // comparing the raw number would never light the button. The grid and the chips read the same
  // selectedClasses, so they agree. A chip's key joins both ids, such as 2-5, so the list must
  // hold each pair once. Chips are plain text: a class is taken off by pressing its grid button
  // again, through toggleTeacherClass.
  return (
    <>
      <FormInput
        placeholder="اسم المعلم"
        value={teacher.name}
        onChangeText={(name) => account.changeTeacher({ name })}
        editable={!busy}
      />
      <FormInput
        placeholder="اسم المستخدم"
        value={teacher.username}
        onChangeText={(username) => account.changeTeacher({ username })}
        editable={!busy}
      />
      {editing && <FormNote text="اترك حقل كلمة المرور فارغاً إذا لم ترد تغييرها" />}
      <FormInput
        placeholder={editing ? 'كلمة المرور الجديدة (اختياري)' : 'كلمة المرور'}
        value={teacher.password}
        onChangeText={(password) => account.changeTeacher({ password })}
        secureTextEntry
        editable={!busy}
      />

      <FormHeading text="اختر المادة:" />
      <View style={styles.wrap}>
        {choices.subjects.map((subject) => (
          <ChoiceButton
            key={subject.id}
            label={subject.name}
            chosen={String(subject.id) === teacher.subject}
            disabled={busy}
            onPress={() => account.changeTeacher({ subject: String(subject.id) })}
            testID={`subject-${subject.id}`}
          />
        ))}
      </View>

      <FormHeading text="اختر الصفوف والشعب" />
      <ClassGrid
        grades={choices.grades}
        sections={choices.sections}
        isChosen={(grade, section) =>
          teacher.selectedClasses.some((entry) => isSameClass(entry, grade, section))
        }
        onPress={account.toggleTeacherClass}
        disabled={busy}
      />

      {teacher.selectedClasses.length > 0 && (
        <>
          <FormHeading text="الصفوف المحددة:" />
          <View style={styles.wrap}>
            {teacher.selectedClasses.map(({ grade, section }) => (
              <Text key={`${grade.id}-${section.id}`} style={styles.chip}>
                {`${grade.name} - ${section.name}`}
              </Text>
            ))}
          </View>
        </>
      )}

      <SubmitButton
        label={editing ? 'تحديث بيانات المعلم' : 'إضافة معلم جديد'}
        busy={busy}
        onPress={() => void account.handleCreateTeacher()}
      />
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: '#fff', fontSize: 20, fontWeight: 'bold', marginTop: 12 },
  tabs: { flexDirection: 'row', justifyContent: 'center', marginTop: 8 },
  tab: { marginHorizontal: 4 },
  form: { padding: 16, paddingBottom: 40 },
  linkButton: {
    borderWidth: 1,
    borderColor: ACCENT,
    borderRadius: 10,
    paddingVertical: 11,
    marginTop: 14,
    alignItems: 'center',
    backgroundColor: '#fff',
  },
  linkText: { color: ACCENT, fontSize: 15, fontWeight: 'bold' },
  wrap: { flexDirection: 'row', flexWrap: 'wrap' },
  chip: {
    backgroundColor: '#e3f2fd',
    color: '#00609E',
    borderRadius: 14,
    paddingVertical: 5,
    paddingHorizontal: 10,
    marginEnd: 6,
    marginTop: 6,
    fontSize: 13,
  },
});

/**
 * The guard sits outside the screen, so for another account the form's hooks never run and no
 * record is requested by them.
 */
export default administratorOnly(UsersManagementScreen);
