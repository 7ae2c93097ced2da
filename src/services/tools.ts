// The tool catalog of the home screen: four categories of tool entries, built once per process.

/** A tool entry: a glyph of the icon font (by code point), the label shown and the route opened. */
export type ToolEntry = Readonly<{ icon: number; text: string; path: string }>;

function once<T>(build: () => T): () => T {
  let value: T | undefined;
  return () => (value ??= build());
}

const common = once((): readonly ToolEntry[] => [
  { icon: 59039, text: '弹幕', path: '/danmu' },
  { icon: 58891, text: '手电筒', path: '/flashlight' },
  { icon: 59000, text: '颜色助手', path: '/color' },
  { icon: 58957, text: '时间', path: '/time' },
]);

const query = once((): readonly ToolEntry[] => [
  { icon: 58981, text: '手机号归属地', path: '/phone-source' },
  { icon: 58895, text: 'IP归属地查询', path: '/ip-source' },
]);

const calculate = once((): readonly ToolEntry[] => [
  { icon: 59572, text: '计算器', path: '/calculator' },
  { icon: 58954, text: '进制转换', path: '/jzzh' },
  { icon: 58896, text: '身体质量计算器(BMI)', path: '/bmi' },
]);

const other = once((): readonly ToolEntry[] => [{ icon: 58950, text: '二维码生成', path: '/qrcreate' }]);

const tools = once(
  (): ReadonlyMap<string, readonly ToolEntry[]> =>
    new Map([
      ['常用', Tools.common],
      ['查询', Tools.query],
      ['计算', Tools.calculate],
      ['其他', Tools.other],
    ]),
);

export class Tools {
  static get common(): readonly ToolEntry[] {
    return common();
  }
  static get query(): readonly ToolEntry[] {
    return query();
  }
  static get calculate(): readonly ToolEntry[] {
    return calculate();
  }
  static get other(): readonly ToolEntry[] {
    return other();
  }
  /** Category name to its tools, in display order. */
  static get tools(): ReadonlyMap<string, readonly ToolEntry[]> {
    return tools();
  }
}
