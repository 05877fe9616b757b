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
  /** Margin around the modules in the background colour, inside `size`. */
  quietZone?: number;
}

/**
 * What the drawing library is given for a drawing of `size` with a margin of `quietZone` px. The
 * library draws its modules over the side it is given and its quiet zone in viewBox units around
 * them, then scales the whole down into that same side; so it gets the drawing's side and a quiet
 * zone grown by the same scale, which leaves modules of exactly `size − 2 × quietZone` on screen.
 */
export function qrDrawingProps(size: number, quietZone: number): { size: number; quietZone: number } {
  const margin = Math.max(0, Math.min(quietZone, size / 2 - 1));
  if (size <= 0 || margin === 0) return { size: Math.max(0, size), quietZone: 0 };
  return { size, quietZone: (margin * size) / (size - 2 * margin) };
}

export function QrCodeView({ value, size, ecl = 'L', color = '#000000', backgroundColor = '#FFFFFF', quietZone = 0 }: QrCodeViewProps) {
  const drawing = qrDrawingProps(size, quietZone);
  return (
    <QRCode
      value={value === '' ? ' ' : value}
      size={drawing.size}
      ecl={ecl}
      color={color}
      backgroundColor={backgroundColor}
      quietZone={drawing.quietZone}
    />
  );
}
