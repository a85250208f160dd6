import QRCode from 'qrcode';

/**
 * The QR code of a text as SVG markup (the library's own drawing, nothing else in it).
 * Loaded on first use: only the administrator prints slips.
 */
export function qrSvg(text: string): Promise<string> {
  return QRCode.toString(text, { type: 'svg', margin: 0, errorCorrectionLevel: 'M' });
}
