/*
 * Checks the three steps that turn custom properties into plain values, on two short CSS texts.
 * The defaults are collected from both texts together, since the button's defaults read those of
 * the base. From them and our own styles comes the set of names to keep, and the rewriting of each
 * text depends on both results.
 */
import { describe, expect, it } from 'vitest';
import { propertiesKept, vantDefaults, writeInPlace } from './vant-vars';

// in the shape of Vant's own CSS: a base with its colours, a component reading them
const base = ':root,:host{--van-gray-3:#ebedf0;--van-blue:#1989fa;--van-primary-color:var(--van-blue);--van-border-color:var(--van-gray-3)}.van-theme-dark{--van-border-color:#3a3a3c}';
const button =
  ':root,:host{--van-button-height:44px;--van-button-border-color:var(--van-border-color);--van-button-primary-background:var(--van-primary-color)}' +
  '.van-button{height:var(--van-button-height);border:1px solid var(--van-button-border-color);font-family:var(--van-icon-font-family, "vant-icon")}' +
  '.van-button--primary{background:var(--van-button-primary-background)}';
/**
 * The dark block is not read here, so `--van-border-color` keeps the default `var(--van-gray-3)`.
 */
const defaults = vantDefaults([base, button]);

describe("Vant's custom properties written in place", () => {
  it('should keep a property our styles set or read, and every one whose default reads it', () => {
    const kept = propertiesKept(defaults, ['html:root { --van-primary-color: #008000; }']);
    expect([...kept].sort()).toEqual(['--van-button-primary-background', '--van-primary-color']);
  });

  it('should write the others as their values, through the defaults they read, and drop their declarations', () => {
    const kept = propertiesKept(defaults, ['html:root { --van-primary-color: #008000; }']);
    // The border colour is followed through `--van-button-border-color`, `--van-border-color` and
    // `--van-gray-3` to `#ebedf0`. A `var()` with a fallback does not match the pattern, so the
    // font family stays.
    expect(writeInPlace(button, defaults, kept)).toBe(
      ':root,:host{--van-button-primary-background:var(--van-primary-color)}' +
        '.van-button{height:44px;border:1px solid #ebedf0;font-family:var(--van-icon-font-family, "vant-icon")}' +
        '.van-button--primary{background:var(--van-button-primary-background)}',
    );
    // the kept default itself is written with the values it reads
    expect(writeInPlace(base, defaults, kept)).toBe(':root,:host{--van-primary-color:#1989fa}');
  });

  it('should leave the dark theme out, and change nothing when our styles name every property', () => {
    const all = new Set(defaults.keys());
    expect(writeInPlace(base, defaults, all)).toBe(base.replace('.van-theme-dark{--van-border-color:#3a3a3c}', ''));
    expect(writeInPlace(button, defaults, all)).toBe(button);
  });
});
