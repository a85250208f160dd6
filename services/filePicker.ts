// The bundler and jest pick filePicker.web.ts (the browser's file chooser) or
// filePicker.native.ts (the system's document picker); both provide pickListFile.
export interface PickedFile {
  name: string;
  bytes: Uint8Array;
}

export { pickListFile } from './filePicker.native';
