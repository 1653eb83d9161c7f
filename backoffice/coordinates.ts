const decimalPattern = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a coordinate written as decimal text (exponent form allowed); undefined when it is not one or lies outside ±limit. */
export function parseCoordinate(text: string, limit: number): number | undefined {
  if (!decimalPattern.test(text)) {
    return undefined;
  }
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}
