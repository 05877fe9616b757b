/**
 * A QR code drawn as a vector picture, the same on Android, on the web and under jest (it needs
 * no device service, so there is no fake: tests see the very drawing the user sees and captures).
 *
 * An empty value has no code; it is drawn as the code of one space, so that a sheet laid out
 * before its link is known keeps its size.
 */
import React from 'react';
import QRCode from 'react-native-qrcode-svg';

export interface QrCodeViewProps {
  /** The text the code carries. */
  value: string;
  /** Side of the drawing, quiet zone included. */
  size: number;
  /** Error correction: L (7 %) to H (30 %). */
  ecl?: 'L' | 'M' | 'Q' | 'H';
  color?: string;
  backgroundColor?: string;
  /** White margin around the modules, inside `size`. */
  quietZone?: number;
}

export function QrCodeView({ value, size, ecl = 'L', color = '#000000', backgroundColor = '#FFFFFF', quietZone = 0 }: QrCodeViewProps) {
  return <QRCode value={value === '' ? ' ' : value} size={size} ecl={ecl} color={color} backgroundColor={backgroundColor} quietZone={quietZone} />;
}
