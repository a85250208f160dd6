import {
  type MarkField,
  MONTH_KEYS,
  TERM_MARK_KEY,
  type TermKey,
} from '../../services/api/gradeSheet';

/** One mark of a sheet as the screens label it; the term and mid-year marks stand out. */
export interface SheetMark {
  label: string;
  field: MarkField;
  highlighted: boolean;
}

/** A block of marks: a term's three, or the mid-year mark alone. */
export interface SheetBlock {
  title: string;
  marks: SheetMark[];
}

function termMarks(term: TermKey): SheetMark[] {
  return [
    {
      label: 'الشهر الأول',
      field: { kind: 'term', term, field: MONTH_KEYS[0] },
      highlighted: false,
    },
    {
      label: 'الشهر الثاني',
      field: { kind: 'term', term, field: MONTH_KEYS[1] },
      highlighted: false,
    },
    { label: 'درجة الفصل', field: { kind: 'term', term, field: TERM_MARK_KEY }, highlighted: true },
  ];
}

/** The sheet's blocks in the order shown; only the mid-year mark's label differs between screens. */
export function sheetBlocks(midYearLabel: string): SheetBlock[] {
  return [
    { title: 'الفصل الأول', marks: termMarks('الفصل_الأول') },
    {
      title: 'نصف السنة',
      marks: [{ label: midYearLabel, field: { kind: 'midYear' }, highlighted: true }],
    },
    { title: 'الفصل الثاني', marks: termMarks('الفصل_الثاني') },
  ];
}
