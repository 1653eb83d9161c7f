/** Writes out an exponent form ("1e-7", "1.5e+21") as plain decimal digits. */
function withoutExponent(text: string): string {
  const match = /^(-?)(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, sign = '', lead = '', rest = '', power = '0'] = match;
  const digits = lead + rest;
  const exponent = Number(power);
  // Numbers are written with an exponent only from 1e21 up, where every digit is before the point.
  return exponent < 0 ? `${sign}0.${'0'.repeat(-exponent - 1)}${digits}` : sign + digits.padEnd(exponent + 1, '0');
}

/**
 * The shortest text that reads back as the same double, with a fractional part when it would have
 * none ("77.0", not "77"); `form` says whether an exponent form such as "1e-7" stays.
 */
function decimalText(value: number, form: 'exponent' | 'plain'): string {
  if (Object.is(value, -0)) return '-0.0';
  const shortest = String(value);
  const text = form === 'plain' ? withoutExponent(shortest) : shortest;
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/**
 * The punch's own number text: in exponent form below 1e-6 ("1e-7") as the back office has always
 * received it. The address lookup writes plain decimals instead (`formatCoordinate`).
 */
export function coordinateText(value: number): string {
  return decimalText(value, 'exponent');
}

/** The address lookup's number text, always plain decimals: 12 is "12.0", 1e-7 is "0.0000001". */
export function formatCoordinate(value: number): string {
  return decimalText(value, 'plain');
}
