/*
 * Fills the demo world with banners, announcements and articles, whose SVG pictures are drawn as
 * text when the module loads. A run writes the picture files first, then compares three lists with
 * what their tables hold and adds what is missing. Banners are recognised by image address,
 * announcements and articles by name. Changing such an address or name here therefore makes the
 * next run insert a new row beside the old one.
 */
import path from 'node:path';
import { addAnnouncement, addArticle, addBanner } from '../../domain/content';
import { makePrivateDir, writePrivateFile } from '../../files';
import type { Seeder } from './index';

/**
 * An hour in milliseconds, used to date announcements and articles back from now.
 */
const HOUR = 3_600_000;

/** A picture of our own: a gradient card with a headline, as SVG. */
function card(title: string, subtitle: string, from: string, to: string, width = 750, height = 320): string {
  // Sizes follow from the height: at the default 320 the title is set in size 53 at y 160 and the
  // subtitle in size 27 at about y 206. The arguments go into the markup as they are, so they must
  // be valid SVG text and attribute values.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
<rect width="${width}" height="${height}" fill="url(#g)"/>
<circle cx="${width - 90}" cy="70" r="120" fill="#ffffff" fill-opacity="0.12"/>
<circle cx="80" cy="${height - 30}" r="90" fill="#ffffff" fill-opacity="0.1"/>
<text x="48" y="${height / 2}" font-family="sans-serif" font-size="${Math.round(height / 6)}" font-weight="bold" fill="#ffffff">${title}</text>
<text x="48" y="${height / 2 + height / 7}" font-family="sans-serif" font-size="${Math.round(height / 12)}" fill="#ffffff" fill-opacity="0.9">${subtitle}</text>
</svg>
`;
}

/**
 * The file name becomes part of the stored address by which run() recognises a banner, and the
 * place in the list gives its sort order.
 */
const BANNERS = [
  { file: 'banner-1.svg', svg: card('Vantrel', '每天走一走，步数换Vantrel币', '#1fb37a', '#0e7f55') },
  { file: 'banner-2.svg', svg: card('每日3600步', '存入钱包，奖励到账', '#3a7bd5', '#00d2ff') },
  { file: 'banner-3.svg', svg: card('邀请好友', '组建团队，一起行走', '#f7971e', '#ffd200') },
];

/**
 * Paired with ARTICLES by position, so both lists must keep the same order and this one must not
 * be shorter.
 */
const ARTICLE_PICTURES = [
  { file: 'article-1.svg', svg: card('入门', '新手指南', '#1fb37a', '#56ab2f', 240, 240) },
  { file: 'article-2.svg', svg: card('健康', '科学步行', '#8e2de2', '#4a00e0', 240, 240) },
  { file: 'article-3.svg', svg: card('安全', '交易须知', '#e52d27', '#b31217', 240, 240) },
];

/** A small picture inside a body, as a data address so it shows wherever the app runs. */
const INLINE_PICTURE = `data:image/svg+xml;base64,${Buffer.from(card('Vantrel', '步行 · 健康 · 奖励', '#1fb37a', '#0e7f55', 600, 200)).toString('base64')}`;

/**
 * The order sets the dates: an entry moved down the list is given an older one. The names must
 * stay distinct, as run() uses them to tell what is already there.
 */
const ANNOUNCEMENTS = [
  {
    name: '欢迎使用Vantrel',
    description:
      '<p>欢迎来到<strong>Vantrel</strong>！每天步行即可获得<em>Vantrel币</em>奖励。</p>' +
      '<p>每日最多可存入<strong>3600步</strong>，达到上限后系统会自动存入钱包，您也可以随时点击“存入钱包”。</p>',
  },
  {
    name: '交易大厅开放公告',
    description:
      '<p>交易大厅现已开放，您可以挂出买单或卖单，与其他用户交易Vantrel币。</p>' +
      '<p>付款请在线下完成，并在订单中上传<strong>付款截图</strong>；收到款项后再点击“确认收款”。</p>' +
      '<p>请勿点击来历不明的链接：<a href="javascript:alert(1)">领取奖励</a></p>' +
      '<script>alert(1)</script>',
  },
  {
    name: '系统维护通知',
    description:
      '<p>为提供更稳定的服务，系统将于<strong>本周日凌晨2:00至4:00</strong>进行维护。</p>' +
      '<p>维护期间步数存入与交易暂停，给您带来的不便敬请谅解。</p>',
  },
];

/**
 * The bodies are HTML. Those with INLINE_PICTURE carry the whole picture in their text and need no
 * file for it, unlike the cover picture that run() assigns.
 */
const ARTICLES = [
  {
    name: '新手指南：如何用步数赚取Vantrel币',
    description:
      '<p>打开App首页即可看到<strong>今日步数</strong>与目标进度。</p>' +
      `<p><img src="${INLINE_PICTURE}" alt="Vantrel"></p>` +
      '<p>每天的步数会按运营设置的比例换算为<em>Vantrel币</em>，每日上限3600步。</p>' +
      '<p>更多帮助请查看<a href="https://www.example.com/help">帮助中心</a>。</p>',
  },
  {
    name: '科学步行，健康生活',
    description:
      '<p>研究表明，每天坚持<strong>快走30分钟</strong>有助于改善心肺功能。</p>' +
      '<p>步行前请做好<em>热身</em>，选择舒适的鞋子，注意补充水分。</p>' +
      `<p><img src="${INLINE_PICTURE}" alt="步行"></p>` +
      '<p>延伸阅读：<a href="https://www.example.com/walking">步行小贴士</a></p>',
  },
  {
    name: '交易安全须知',
    description:
      '<p>交易时请<strong>核对对方的收款信息</strong>，付款后及时上传凭证。</p>' +
      `<p><img src="${INLINE_PICTURE}" alt="安全"></p>` +
      '<p>任何人索要您的支付密码或验证码都是诈骗！<img src=x onerror="alert(1)"></p>' +
      '<script>alert(1)</script>' +
      '<p>可疑链接请勿点击：<a href="javascript:alert(1)">点此提升额度</a>。遇到问题请联系<a href="https://www.example.com/kefu">客服</a>。</p>',
  },
];

/** Banners, announcements and articles of the demo world; the pictures are written to the upload folder. */
const content: Seeder = {
  name: 'demo content',
  async run({ db, config, now, print }) {
    const dir = path.join(config.uploadDir, 'content');
    makePrivateDir(dir);
    // Written before the rows that refer to them and without regard to existing rows, so a run
    // also covers pictures of banners and articles added earlier.
    for (const p of [...BANNERS, ...ARTICLE_PICTURES]) writePrivateFile(path.join(dir, p.file), p.svg);

    // The addresses are read once, before the loop; rows added by the loop need not be in the set,
    // because the file names in BANNERS differ.
    const banners = new Set((await db.selectFrom('banners').select('image').execute()).map((r) => r.image));
    for (const [i, b] of BANNERS.entries()) {
      const image = `/uploads/content/${b.file}`;
      if (banners.has(image)) continue;
      // Sort orders start at 1: banner-1.svg gets 1 and banner-3.svg gets 3.
      await addBanner(db, { image, sortOrder: i + 1, now });
      print(`  banner ${image}`);
    }

    const titles = new Set((await db.selectFrom('announcements').select('name').execute()).map((r) => r.name));
    // The three entries are dated 26, 52 and 78 hours before now. A step of more than a day puts
    // them on different dates.
    for (const [i, a] of ANNOUNCEMENTS.entries()) {
      if (titles.has(a.name)) continue;
      // The first is the newest.
      await addAnnouncement(db, { ...a, now: now - (i + 1) * 26 * HOUR });
      print(`  announcement ${a.name}`);
    }

    const articles = new Set((await db.selectFrom('articles').select('name').execute()).map((r) => r.name));
    for (const [i, a] of ARTICLES.entries()) {
      if (articles.has(a.name)) continue;
      // Article and picture share the index, which is what the non-null assertion relies on. The
      // dates lie 30, 60 and 90 hours back.
      await addArticle(db, { ...a, image: `/uploads/content/${ARTICLE_PICTURES[i]!.file}`, now: now - (i + 1) * 30 * HOUR });
      print(`  article ${a.name}`);
    }
  },
};
export default content;
