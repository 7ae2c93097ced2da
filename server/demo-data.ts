// Demo content for `npm run seed`: a few persons with articles, a notice, the partner configuration
// and one published app version.

import { importPersons, publishNotice, publishVersion, setAgentConfig, type AdminIo } from './admin-commands';
import { agentConfigKey } from './routes/account';

/**
 * The name is what `seed` compares with the database, so renaming an entry here makes the next run
 * add it as a further person beside the old one. Attributes are free key and value pairs that may
 * differ between entries: 王羲之, for one, has no 号. The article is HTML.
 */
export const demoPersons = [
  {
    name: '李白',
    description: '唐代浪漫主义诗人，被后人誉为“诗仙”。',
    picture: '/server-assets/persons/1.svg',
    attributes: { 朝代: '唐', 字: '太白', 号: '青莲居士', 代表作: '《静夜思》《将进酒》' },
    article: `<h2>诗仙李白</h2>
<p>李白（701年－762年），字太白，号青莲居士，唐代伟大的浪漫主义诗人。其诗想象丰富，语言奔放，与杜甫并称“李杜”。</p>
<h3>生平</h3>
<p>李白少年时即显露才华，二十五岁出蜀远游，漫游各地。天宝初年奉诏入京，供奉翰林，后因不容于权贵而离开长安。</p>
<h3>作品</h3>
<p>存世诗文千余篇，有《李太白集》传世。名篇有《蜀道难》《行路难》《梦游天姥吟留别》等。</p>`,
  },
  {
    name: '杜甫',
    description: '唐代现实主义诗人，被尊为“诗圣”。',
    picture: '/server-assets/persons/2.svg',
    attributes: { 朝代: '唐', 字: '子美', 号: '少陵野老', 代表作: '《春望》《茅屋为秋风所破歌》' },
    article: `<h2>诗圣杜甫</h2>
<p>杜甫（712年－770年），字子美，自号少陵野老，唐代伟大的现实主义诗人，其诗被称为“诗史”。</p>
<h3>生平</h3>
<p>杜甫一生历经安史之乱，颠沛流离，晚年漂泊于西南各地，最终病逝于湘江舟中。</p>
<h3>作品</h3>
<p>代表作有“三吏”“三别”以及《登高》《春望》等，约一千五百首诗歌流传至今。</p>`,
  },
  {
    name: '苏轼',
    description: '北宋文学家、书画家，“唐宋八大家”之一。',
    picture: '/server-assets/persons/3.svg',
    attributes: { 朝代: '北宋', 字: '子瞻', 号: '东坡居士', 代表作: '《水调歌头》《赤壁赋》' },
    article: `<h2>东坡居士苏轼</h2>
<p>苏轼（1037年－1101年），字子瞻，号东坡居士，北宋著名文学家、书法家、画家。</p>
<h3>文学成就</h3>
<p>其文汪洋恣肆，其诗清新豪健，其词开豪放一派，与辛弃疾并称“苏辛”。</p>
<h3>书画</h3>
<p>擅长行书、楷书，与黄庭坚、米芾、蔡襄并称“宋四家”。</p>`,
  },
  {
    name: '王羲之',
    description: '东晋书法家，有“书圣”之称。',
    picture: '/server-assets/persons/4.svg',
    attributes: { 朝代: '东晋', 字: '逸少', 代表作: '《兰亭集序》' },
    article: `<h2>书圣王羲之</h2>
<p>王羲之（303年－361年），字逸少，东晋著名书法家，官至右军将军，世称“王右军”。</p>
<h3>书法</h3>
<p>其书法兼善隶、草、楷、行各体，代表作《兰亭集序》被誉为“天下第一行书”。</p>`,
  },
  {
    name: '李清照',
    description: '宋代女词人，婉约词派代表。',
    picture: '/server-assets/persons/5.svg',
    attributes: { 朝代: '宋', 号: '易安居士', 代表作: '《声声慢》《如梦令》' },
    article: `<h2>易安居士李清照</h2>
<p>李清照（1084年－约1155年），号易安居士，宋代女词人，婉约词派代表，有“千古第一才女”之称。</p>
<h3>作品</h3>
<p>前期词作多写悠闲生活，后期多悲叹身世，情调感伤。有《易安居士文集》《易安词》，已散佚，后人辑有《漱玉词》。</p>`,
  },
];

/**
 * Published only while no notice is current, so editing this text does not change a notice that an
 * earlier run has already put up.
 */
export const demoNotice = {
  title: '欢迎使用 Quibbix',
  brief: 'Quibbix 合伙人计划已开放申请，邀请好友即可获得推广收益。',
  url: '/pages/welcome',
};

/**
 * Stored as one setting under `agentConfigKey`. `desc` is a list with one entry per line, and each
 * entry carries its own number, so inserting a line means renumbering those after it.
 */
export const demoAgentConfig = {
  url: '/server-assets/agent-banner.svg',
  pay_desc: '支付合伙人费用后，请填写付款订单编号提交审核。',
  desc: [
    '1. 合伙人资格有效期为一年，到期后可续期。',
    '2. 成为合伙人后开放推广链接，推广的设备计入推广数。',
    '3. 推广收益可在“钱包”中申请提现到支付宝。',
    '4. 申请提交后一般在 1~3 个工作日内完成审核。',
  ],
};

export const demoVersion = {
  version: '1.0.1',
  brief: '修复已知问题，提升稳定性。',
  url: '/downloads/Quibbix.apk',
};

/** Adds what is missing of the demo content; running it again adds nothing twice. */
export async function seed(io: AdminIo): Promise<void> {
  // Each part below makes its own check before it writes, so a run that stopped halfway can be
  // repeated and goes on with what is still missing.
  const { db } = io;
  const known = new Set((await db.prepare<[], { name: string }>('SELECT name FROM persons').all()).map((p) => p.name));
  // Only absent names are imported; a person already stored under a demo name is left as it is,
  // even if its text differs. With two of the five names present, three are imported and the
  // report reads "3 added, 2 already there".
  const persons = demoPersons.filter((p) => !known.has(p.name));
  if (persons.length > 0) await importPersons(io, persons);
  io.out(`Persons: ${persons.length} added, ${demoPersons.length - persons.length} already there.`);

  // Any notice that has not been withdrawn counts, not just the demo one, so an operator's own
  // notice is not joined by it. Once every notice is withdrawn, another run publishes the demo
  // notice again.
  if (!(await db.prepare('SELECT 1 FROM notices WHERE withdrawn_at IS NULL').get())) {
    await publishNotice(io, demoNotice.title, demoNotice.brief, demoNotice.url);
    io.out(`Notice "${demoNotice.title}" published.`);
  } else {
    io.out('Notice: a current notice is already there.');
  }

  // Only the presence of the key is tested, not its value, so a configuration that someone has set
  // or edited is not overwritten.
  if (!(await db.prepare('SELECT 1 FROM settings WHERE key = ?').get(agentConfigKey))) {
    await setAgentConfig(io, demoAgentConfig);
    io.out('Partner configuration set.');
  } else {
    io.out('Partner configuration: already set.');
  }

  // A single row of whatever version is enough to skip this, so the demo version does not appear
  // beside real releases.
  if (!(await db.prepare('SELECT 1 FROM app_versions').get())) {
    await publishVersion(io, demoVersion.version, demoVersion.brief, demoVersion.url);
    io.out(`Version ${demoVersion.version} published (package: DATA_DIR/downloads/Quibbix.apk).`);
  } else {
    io.out('Version: one is already published.');
  }
}
