import { describe, expect, it } from 'vitest';
import { withoutIosStyles } from '../src/mdStyles';

describe('the Ionic components without their iOS styles', () => {
  it.each([
    {
      case: 'double quotes, with escaped quotes and braces inside',
      code: 'a;static get style(){return{ios:".x{content:\\"}\\"}",md:".y{}"}}b',
      kept: 'a;static get style(){return{ios:"",md:".y{}"}}b',
    },
    {
      case: 'single quotes, two components in one module',
      code: "static get style(){return{ios:'.a{}',md:'.b{}'}};static get style(){return{ios:\".c{}\",md:\".d{}\"}}",
      kept: "static get style(){return{ios:\"\",md:'.b{}'}};static get style(){return{ios:\"\",md:\".d{}\"}}",
    },
    { case: 'one stylesheet for both modes', code: 'static get style(){return".z{}"}', kept: 'static get style(){return".z{}"}' },
    { case: 'an unexpected shape', code: 'static get style(){return{ios:x,md:".y{}"}}', kept: 'static get style(){return{ios:x,md:".y{}"}}' },
    { case: 'an unclosed literal', code: 'static get style(){return{ios:".x{}', kept: 'static get style(){return{ios:".x{}' },
  ])('$case', ({ code, kept }) => {
    expect(withoutIosStyles(code)).toBe(kept);
  });
});
