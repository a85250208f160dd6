/*
 * Draws a small sign-in picture into a minimal page once, then checks the resulting HTML in two
 * ways. Regular expressions inspect the markup and styles, and the page's head script is run in a
 * separate context against a fake document, storage and observer. The fake page records the
 * classes added and elements removed, which is what the storage and clean-up tests compare.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { runInNewContext } from 'node:vm';
import { withDrawnSignIn } from '../sign-in-prerender';

const PAGE = `<html><head><title>t</title></head><body><div id="root"></div><script src="/index.js" defer></script></body></html>`;
/**
 * The second rule carries closing tags inside a quoted url, to try the step that puts the css into
 * a style element.
 */
const DRAWN = {
  markup: '<div class="r-1"><input placeholder="كلمة المرور" value=""></div>',
  css: '.r-1{flex:1}.r-2{background-image:url("a</style><script>x()</script>")}',
};

/** A stand-in page, far enough for the head script: its storage, marks and elements. */
class StandInPage {
  readonly classes: string[] = [];
  readonly elements = new Set<string>();
  removed: string[] = [];
  private onChange?: () => void;
  private watching = false;

  constructor(html: string, storage: { getItem(key: string): string | null }) {
    // Takes the inline script that starts with "try". The dot stops at line breaks, so the script
    // has to stay on one line to be found.
    const script = /<script>(try.*?)<\/script>/.exec(html)?.[1];
    assert.ok(script, 'the page has a head script');
    const elements = this.elements;
    // Inside the observer class below, `this` is the observer, so the page needs a name of its
    // own.
    const page = this;
    const document = {
      documentElement: { classList: { add: (name: string) => this.classes.push(name) } },
      getElementById: (id: string) =>
        elements.has(id) ? { remove: () => (elements.delete(id), page.removed.push(id)) } : null,
    };
    class MutationObserver {
      constructor(callback: (records: unknown[], observer: MutationObserver) => void) {
        // The observer is passed as the second argument, as browsers do, so a callback can
        // disconnect through it.
        page.onChange = () => callback([], this);
      }
      observe() {
        page.watching = true;
      }
      disconnect() {
        page.watching = false;
      }
    }
    // Besides the language's built-ins, the script sees just these three names. An error it does
    // not catch would surface here and fail the test.
    runInNewContext(script, { document, localStorage: storage, MutationObserver });
  }

  /** The parser or React changed the page: the observer hears of it while it watches. */
  change(update: () => void): void {
    // The change comes first, since a real observer reports mutations after they have happened.
    update();
    if (this.watching) this.onChange?.();
  }
}

describe('the sign-in screen drawn into the exported page', () => {
  const html = withDrawnSignIn(PAGE, DRAWN);

  test('sits in the root as an inert picture, with its style rules in the head', () => {
    // The greedy match runs to the last closing div that stands directly before a script, so divs
    // nested in the picture stay inside the captured text.
    const root = /<div id="root">(.*)<\/div><script/.exec(html)?.[1] ?? '';
    assert.match(root, /^<div id="drawn-sign-in" inert aria-hidden="true" aria-disabled="true">/);
    assert.ok(root.includes(DRAWN.markup));
    // No field in it looks ready to type into: they are dimmed under a loading line.
    assert.ok(root.includes('>جاري التحميل...</p>'));
    assert.match(html, /#drawn-sign-in input\{opacity:\.4/);
    const style = /<style id="drawn-sign-in-style">(.*?)<\/style>/.exec(html)?.[1] ?? '';
    assert.ok(style.startsWith('.r-1{flex:1}'));
    // A rule's text can never close the style element early.
    assert.ok(!style.includes('</'));
    assert.ok(html.indexOf('drawn-sign-in-style') < html.indexOf('</head>'));
  });

  const storages: { name: string; getItem(): string | null; classes: string[] }[] = [
    {
      name: 'a stored session hides it',
      getItem: () => '{"type":"parent"}',
      classes: ['stored-session'],
    },
    { name: 'no session shows it', getItem: () => null, classes: [] },
    {
      name: 'refused storage shows it',
      // Browsers can throw on storage access; the script has to swallow that and add no class.
      getItem: () => {
        throw new Error('denied');
      },
      classes: [],
    },
  ];
  for (const storage of storages) {
    test(storage.name, () => {
      assert.deepEqual(new StandInPage(html, storage).classes, storage.classes);
    });
  }

  test('its style rules leave once React has replaced it, not while it is being parsed', () => {
    const page = new StandInPage(html, { getItem: () => null });
    // The styles sit in the head and so arrive before the picture. A missing picture therefore
    // counts as replaced only after it has been present once.
    page.change(() => page.elements.add('drawn-sign-in-style'));
    page.change(() => undefined);
    assert.deepEqual(page.removed, [], 'the picture has not been parsed yet');
    page.change(() => page.elements.add('drawn-sign-in'));
    assert.deepEqual(page.removed, []);
    page.change(() => page.elements.delete('drawn-sign-in'));
    assert.deepEqual(page.removed, ['drawn-sign-in-style']);
    // Putting the style back shows whether the observer is still active: a second removal would
    // add another entry to the list.
    page.change(() => page.elements.add('drawn-sign-in-style'));
    page.change(() => undefined);
    assert.deepEqual(page.removed, ['drawn-sign-in-style'], 'the watch has ended');
  });

  test('a page whose root is not empty is refused, not drawn into twice', () => {
    assert.throws(() => withDrawnSignIn(html, DRAWN), /empty #root/);
  });
});
