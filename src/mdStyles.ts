/**
 * An Ionic component module without its iOS styles. The app runs Ionic in Material mode alone
 * (`mode: 'md'` at start-up), so every component's iOS stylesheet is text that ships and never
 * applies. Each component names its styles `static get style(){return{ios:"…",md:"…"}}`; a module
 * in any other shape is left as it is.
 */
export function withoutIosStyles(code: string): string {
  const marker = 'static get style(){return{ios:';
  let result = '';
  let from = 0;
  for (let at = code.indexOf(marker, from); at !== -1; at = code.indexOf(marker, from)) {
    const start = at + marker.length;
    const end = endOfString(code, start);
    if (end === -1 || !code.startsWith(',md:', end)) break;
    result += `${code.slice(from, start)}""`;
    from = end;
  }
  return result + code.slice(from);
}

/** The index just past the quoted literal that opens at `start`, or -1 when none does. */
function endOfString(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'") return -1;
  for (let index = start + 1; index < code.length; index++) {
    if (code[index] === '\\') index++;
    else if (code[index] === quote) return index + 1;
  }
  return -1;
}
