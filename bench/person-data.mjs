// The persons the server benchmarks search: realistic names (common surnames by their share, one- and
// two-character given names) with 2 KB articles, from a seeded generator so every run has the same data.
export const COMMON = '李';
export const RARE = '诸葛';

// Surnames with their share in percent (the most common ones, then a long tail), and a rare compound one.
const SURNAMES = [
  ['李', 7.94], ['王', 7.41], ['张', 7.07], ['刘', 5.38], ['陈', 4.53], ['杨', 3.08], ['赵', 2.29], ['黄', 2.23],
  ['周', 2.12], ['吴', 2.05], ['徐', 1.67], ['孙', 1.54], ['胡', 1.31], ['朱', 1.26], ['高', 1.21], ['林', 1.18],
  ['何', 1.17], ['郭', 1.15], ['马', 1.05], ['罗', 0.86], ['梁', 0.84], ['宋', 0.76], ['郑', 0.74], ['谢', 0.69],
  ['韩', 0.68], ['唐', 0.65], ['冯', 0.64], ['于', 0.62], ['董', 0.61], ['萧', 0.59], ['程', 0.57], ['曹', 0.57],
  ['袁', 0.54], ['邓', 0.54], ['许', 0.54], ['傅', 0.53], ['沈', 0.52], ['曾', 0.51], ['彭', 0.5], ['吕', 0.5],
  ...[...'苏卢蒋蔡贾丁魏薛叶阎余潘杜戴夏钟汪田任姜范方石姚谭廖邹熊金陆郝孔白崔康毛邱秦江史顾侯邵孟龙万段雷钱汤尹黎易常武乔贺赖龚文'].map((s) => [s, 0.3]),
  ['欧阳', 0.05], ['司马', 0.03], [RARE, 0.02],
];
const SURNAME_TOTAL = SURNAMES.reduce((sum, [, share]) => sum + share, 0);
const GIVEN = [...'伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超霞平刚桂华建国辉鹏宇浩然子轩梓涵欣怡雨泽思博佳琪晨俊嘉一诺晓红玉兰海燕志永春梅凤峰德斌波宁婷雪慧颖鑫亮飞成云瑞安乐心语萱睿哲航铭豪凯旭东南北山川'];
const PLACES = ['北京', '上海', '广州', '深圳', '成都', '杭州', '武汉', '西安', '南京', '长沙', '重庆', '苏州'];
const JOBS = ['教师', '工程师', '医生', '作家', '设计师', '律师', '厨师', '记者', '画家', '农艺师'];

/** person(n) gives the n-th person of a fixed sequence (call it with 1, 2, 3, ... in turn). */
export function personGenerator(start = 20240611) {
  // A small seeded generator (mulberry32).
  let seed = start;
  const random = () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const pick = (list) => list[Math.floor(random() * list.length)];

  function surname() {
    let at = random() * SURNAME_TOTAL;
    for (const [name, share] of SURNAMES) if ((at -= share) < 0) return name;
    return SURNAMES[0][0];
  }

  function person(n) {
    const name = surname() + pick(GIVEN) + (random() < 0.7 ? pick(GIVEN) : '');
    const place = pick(PLACES);
    const job = pick(JOBS);
    const paragraph = `<p>${name}，${place}人，${job}。生于${1950 + Math.floor(random() * 50)}年，长于${pick(PLACES)}，多年来从事${job}工作，为人谦和，乐于助人，在业内颇有声望。</p>`;
    let article = `<h2>${name}</h2>`;
    while (Buffer.byteLength(article) < 2048) article += paragraph;
    return { name, description: `${place}的${job}`, attributes: { 编号: n, 籍贯: place }, article };
  }

  return person;
}
