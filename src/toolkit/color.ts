/** Turns a 0xAARRGGBB number into a colour string: "#rrggbb" when opaque, else "rgba(r,g,b,a)". */
export function color(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`Not a 0xAARRGGBB colour: ${argb}`);
  }
  const a = argb >>> 24;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) {
    return `#${hex(r)}${hex(g)}${hex(b)}`;
  }
  return `rgba(${r},${g},${b},${round3(a / 255)})`;
}

/** The colour with its alpha replaced by `opacity` (0 to 1, clamped). */
export function colorWithOpacity(argb: number, opacity: number): string {
  const o = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 0));
  const alpha = Math.round(o * 255);
  return color(((alpha << 24) | (argb & 0xffffff)) >>> 0);
}

function hex(n: number): string {
  return n.toString(16).padStart(2, '0');
}

function round3(x: number): number {
  return Math.round(x * 1000) / 1000;
}
