/*
 * Checks the sheet of slips as plain strings: the markup is built with its real QR code, then
 * split on class attributes or searched, with no DOM. The first case covers paging and what a slip
 * carries, the second the escaping of names.
 */
import { loginSlipsMarkup } from '../loginSlipsHtml';

const slip = (n: number) => ({
  name: `طالب ${n}`,
  detail: 'الأول المتوسط - أ',
  username: String(3000 + n),
  password: String(40000000 + n),
});

describe('the sheet of login slips', () => {
  it('puts eight slips on a page, each with its sign-in and the QR code of the address', async () => {
    const markup = await loginSlipsMarkup(
      Array.from({ length: 9 }, (_, i) => slip(i + 1)),
      'parent',
      'https://school.example/app',
    );
    // The piece before the first page is the wrapper's opening tag, so slice(1) drops it. A page
    // with n slips splits into n + 1 pieces, hence the - 1 below.
    const pages = markup.split('class="page"').slice(1);
    expect(pages.map((page) => page.split('class="slip"').length - 1)).toEqual([8, 1]);
    expect(pages[1]).toContain('3009');
    expect(pages[1]).toContain('40000009');
    expect(pages[1]).toContain('https://school.example/app');
    expect(pages[1]).toContain('<svg');
    expect(pages[1]).toContain('«ولي الأمر»');
  });

  it('writes names as text, never as markup', async () => {
    const markup = await loginSlipsMarkup(
      [{ ...slip(1), name: '<img src=x onerror=alert(1)>' }],
      'teacher',
      'http://127.0.0.1:8081',
    );
    expect(markup).not.toContain('<img');
    expect(markup).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(markup).toContain('«المعلم»');
  });
});
