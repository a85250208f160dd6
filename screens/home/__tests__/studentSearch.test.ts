/*
 * Checks `filterByName` with a table of searches over four fixed pupils, each row giving a case
 * title, the typed text and the ids expected back.
 */
import type { Student } from '../../../services/api/records';
import { filterByName } from '../studentGroups';

/**
 * Grade and section are the same for everyone, as the filter reads only the name and the id.
 */
const pupil = (id: number, name: string): Student => ({
  id,
  name,
  grade_id: 1,
  section_id: 1,
  grade: { id: 1, name: 'الأول' },
  section: { id: 1, name: 'أ' },
});

const pupils = [
  pupil(1001, 'أحمد محمد علي'),
  pupil(1002, 'فاطمة حسن كريم'),
  pupil(1003, 'مصطفى إبراهيم'),
  pupil(2040, 'آمنة عيسى'),
];

const found = (text: string) => filterByName(pupils, text).map((p) => p.id);

describe('searching students as people type Arabic', () => {
  it.each([
    ['a bare alef for أ', 'احمد', [1001]],
    ['a bare alef for إ', 'ابراهيم', [1003]],
    ['a bare alef for آ', 'امنه', [2040]],
    ['ه for ة', 'فاطمه', [1002]],
    ['ي for ى', 'مصطفي', [1003]],
    ['tatweel', 'مـحـمد', [1001]],
    ['diacritics', 'أَحْمَد', [1001]],
    ['runs of spaces inside', 'أحمد   محمد', [1001]],
    ['the identity number', '100', [1001, 1002, 1003]],
    ['the identity number in Arabic-Indic digits', '٢٠٤', [2040]],
    ['no match', 'زينب', []],
    ['spaces only lists everyone', '   ', [1001, 1002, 1003, 2040]],
  ])('%s', (_case, text, ids) => {
    // Order counts here too: "100" is contained in 1001, 1002 and 1003 but not in 2040, and the
    // matches keep the list's order.
    expect(found(text)).toEqual(ids);
  });
});
