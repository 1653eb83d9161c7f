// The built-ins the app's code uses that Chromium 89 (Android System WebView 89) lacks; Safari 16
// lacks none of them past 15.4. Imported first, before any other module runs. The lint rule
// `engine/floor` refuses every other API beyond those engines.

/** Defines a missing method as the engines define built-ins: writable, configurable, not enumerable. */
function provide(target: object, name: string, value: unknown): void {
  if (name in target) return;
  Object.defineProperty(target, name, { value, writable: true, configurable: true, enumerable: false });
}

/** Array.prototype.at and String.prototype.at: a negative index counts from the end. */
function at(this: ArrayLike<unknown>, index: number): unknown {
  const length = this.length;
  const whole = Math.trunc(index) || 0;
  const position = whole < 0 ? length + whole : whole;
  return position < 0 || position >= length ? undefined : this[position];
}

provide(Object, 'hasOwn', (object: object, key: PropertyKey) => Object.prototype.hasOwnProperty.call(object, key));
provide(Array.prototype, 'at', at);
provide(String.prototype, 'at', function (this: string, index: number) {
  return at.call(String(this), index);
});
