// The bundler and jest pick filePicker.web.ts (the browser's file chooser) or
// filePicker.native.ts (the system's document picker); both provide pickListFile.
export type { PickedFile } from './filePickerTypes';

export { pickListFile } from './filePicker.native';
