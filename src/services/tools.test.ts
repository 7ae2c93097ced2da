/*
 * Pins the shape of the tool catalog: the order and size of the categories, glyphs and paths that
 * do not repeat, two sample entries, and getters that return the same object on each read.
 */
import { describe, expect, it } from 'vitest';
import { Tools } from './tools';

describe('Tools', () => {
  it('holds four categories in order with 4, 2, 3 and 1 tools', () => {
    expect([...Tools.tools].map(([name, list]) => [name, list.length])).toEqual([
      ['常用', 4],
      ['查询', 2],
      ['计算', 3],
      ['其他', 1],
    ]);
    // Identity, not equality: the map must hold the very list the getter returns.
    expect(Tools.tools.get('常用')).toBe(Tools.common);
  });

  it('gives each tool a distinct glyph and path', () => {
    const all = [...Tools.tools.values()].flat();
    expect(new Set(all.map((t) => t.icon)).size).toBe(all.length);
    expect(new Set(all.map((t) => t.path)).size).toBe(all.length);
    expect(all.find((t) => t.text === '计算器')?.path).toBe('/calculator');
    expect(all.find((t) => t.text === 'IP归属地查询')).toEqual({ icon: 58895, text: 'IP归属地查询', path: '/ip-source' });
  });

  it('is built once', () => {
    expect(Tools.common).toBe(Tools.common);
    expect(Tools.tools).toBe(Tools.tools);
  });
});
