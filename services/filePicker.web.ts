import type { PickedFile } from './filePickerTypes';

const ACCEPTED =
  '.csv,.xlsx,text/csv,application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/**
 * One CSV or workbook chosen in the browser's file chooser, read whole; null when the
 * chooser was closed without a file (browsers that say so fire "cancel").
 */
export function pickListFile(): Promise<PickedFile | null> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = ACCEPTED;
    // Some browsers open the chooser only for an input that is in the page.
    input.style.display = 'none';
    document.body.appendChild(input);
    const done = () => input.remove();
    input.addEventListener('cancel', () => (done(), resolve(null)), { once: true });
    input.addEventListener(
      'change',
      () => {
        done();
        const file = input.files?.[0];
        if (!file) {
          resolve(null);
          return;
        }
        file
          .arrayBuffer()
          .then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
      },
      { once: true },
    );
    input.click();
  });
}
