/*
 * Runs readableTextColour over the catalogue's fills and some fixed ones, measuring the catalogue
 * results with contrastRatio, so each colour in the catalogue gets its own case.
 */
import { SubjectCatalogue } from '../../data/subjectCatalogue';
import { contrastRatio, READABLE_CONTRAST, readableTextColour } from '../readableTextColour';

describe('text colour on a fill', () => {
  it.each(SubjectCatalogue.map((subject) => [subject.name, subject.color]))(
    'text on %s (%s) reaches the readable contrast',
    (_name, fill) => {
      expect(contrastRatio(readableTextColour(fill), fill)).toBeGreaterThanOrEqual(
        READABLE_CONTRAST,
      );
    },
  );

  it.each([
    ['#8BC34A', false],
    ['#4CAF50', false],
    ['#2196F3', false],
    ['#9C27B0', true],
    ['#3F51B5', true],
    ['#00609E', true],
  ])('%s keeps white text: %s', (fill, white) => {
    expect(readableTextColour(fill) === '#fff').toBe(white);
  });

  // The fill's channels are 139, 195 and 74; one share scales all three, so green must stay the
  // largest in the shade.
  it('draws a dark shade of the fill itself, not plain black', () => {
    const text = readableTextColour('#8BC34A');
    expect(text).not.toBe('#000000');
    const [r, g, b] = [1, 3, 5].map((at) => parseInt(text.slice(at, at + 2), 16));
    expect(g).toBeGreaterThan(r);
    expect(g).toBeGreaterThan(b);
  });

  // A colour name fails the hex pattern, so white comes back before any contrast is compared.
  it('reads short hex and answers white for a colour it cannot read', () => {
    expect(contrastRatio('#fff', '#000')).toBeCloseTo(21);
    expect(readableTextColour('green')).toBe('#fff');
  });
});
