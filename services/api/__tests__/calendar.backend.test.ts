import { useTestBackend } from '../../../jest/backendTestConfig';
import {
  deleteSchoolEvent,
  getSchoolEvents,
  getSchoolTimeZone,
  saveSchoolEvent,
  type SchoolEventFields,
} from '../calendar';
import { getCurrentYearId } from '../schoolYears';
import { asAdmin, asMathTeacher, asParent, uniqueName } from './backendSession';

beforeAll(() => useTestBackend());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const fields = (change: Partial<SchoolEventFields>): SchoolEventFields => ({
  kind: 'activity',
  title: uniqueName('نشاط'),
  starts_on: '2027-03-10',
  ends_on: '2027-03-10',
  starts_at: null,
  place: null,
  note: null,
  subject_id: null,
  audience: 'classes',
  grade_ids: [],
  classes: [{ grade_id: 1, section_id: 1 }],
  ...change,
});

async function yearEvents() {
  const year = await getCurrentYearId();
  if (!year.success || year.data === null) throw new Error('no current year');
  const events = await getSchoolEvents(year.data);
  if (!events.success) throw new Error(events.error);
  return events.data;
}

describe('the calendar through the data service', () => {
  it("adds, changes and deletes a teacher's exam; a parent of the class reads it in order", async () => {
    await asMathTeacher();
    const exam = await saveSchoolEvent(
      fields({
        kind: 'exam',
        subject_id: 4,
        starts_at: '08:30',
        starts_on: '2027-03-11',
        ends_on: '2027-03-11',
      }),
    );
    if (!exam.success) throw new Error(exam.error);
    expect(exam.data).toMatchObject({ kind: 'exam', starts_at: '08:30:00', audience: 'classes' });
    const moved = await saveSchoolEvent(
      fields({ ...exam.data, starts_on: '2027-03-09', ends_on: '2027-03-09' }),
      exam.data.id,
    );
    expect(moved).toMatchObject({ success: true, data: { starts_on: '2027-03-09' } });

    await asParent('1001');
    expect((await yearEvents()).map((e) => e.id)).toContain(exam.data.id);
    await asParent('1002');
    expect((await yearEvents()).map((e) => e.id)).not.toContain(exam.data.id);

    await asMathTeacher();
    expect(await deleteSchoolEvent(exam.data.id)).toEqual({ success: true });
    expect((await yearEvents()).map((e) => e.id)).not.toContain(exam.data.id);
  });

  it("refuses a teacher what is the administrator's, and answers the school's time zone", async () => {
    await asMathTeacher();
    const holiday = await saveSchoolEvent(
      fields({ kind: 'holiday', audience: 'school', classes: [] }),
    );
    expect(holiday.success).toBe(false);
    await asAdmin();
    const allowed = await saveSchoolEvent(
      fields({ kind: 'holiday', audience: 'school', classes: [] }),
    );
    expect(allowed.success).toBe(true);
    if (allowed.success) await deleteSchoolEvent(allowed.data.id);
    expect(await getSchoolTimeZone()).toEqual({ success: true, data: 'Asia/Baghdad' });
  });
});
