/*
 * Puts the demo goods on sale and draws their pictures in code. A small PNG encoder fills rows of
 * pixels, compresses them and wraps them in chunks with checksums. A run writes the picture of
 * each item and then adds the item if its name is not in the table yet. Goods whose agent has no
 * account are passed over, so the demo users have to be seeded first.
 */
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { findUserByMobile } from '../../domain/accounts';
import { addGoods } from '../../domain/mall';
import { makePrivateDir, writePrivateFile } from '../../files';
import type { Seeder } from './index';

/**
 * Works out the eight shift steps for each byte value in advance, so crc32 needs one lookup per
 * byte. The closing shift by 0 makes the signed result unsigned.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts with all bits set and inverts them at the end, as PNG's CRC-32 demands. The result must
 * be unsigned, since writeUInt32BE throws on a negative number.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, but the checksum covers type and data, hence the
 * subarray from byte 4. An empty chunk such as IEND comes to 12 bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

type Rgb = readonly [number, number, number];

/** A goods picture of our own: a square PNG, a diagonal gradient with a light disc in the middle. */
export function goodsPicture(from: Rgb, to: Rgb, size = 240): Buffer {
  const rows: Buffer[] = [];
  const r = size * 0.28;
  for (let y = 0; y < size; y++) {
    // For 240 pixels a row is 721 bytes: the filter byte and three per pixel.
    const row = Buffer.alloc(1 + size * 3); // filter byte 0: none
    for (let x = 0; x < size; x++) {
      // Runs from 0 at the top left to 1 at the bottom right: 478 / 478 for the last pixel at size
      // 240. The size must be at least 2, as 1 would give 0 / 0.
      const t = (x + y) / (2 * (size - 1));
      const inDisc = (x - size / 2) ** 2 + (y - size / 2) ** 2 <= r * r;
      for (let c = 0; c < 3; c++) {
        const v = from[c]! + (to[c]! - from[c]!) * t;
        // Inside the disc a channel moves 55% of the way to white: 31 becomes 154.
        row[1 + x * 3 + c] = Math.round(inDisc ? v + (255 - v) * 0.55 : v);
      }
    }
    rows.push(row);
  }
  // Bytes 10 to 12 stay 0: the standard compression and filter methods, and no interlacing.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** The demo shops: 李四 (…02) sells most, 王五 (…03) one item; one item is sold out. */
export const DEMO_GOODS = [
  { file: 'goods-1.png', name: '运动水杯', price: '9.9', stock: 100, agent: '13800000002', colours: [[31, 179, 122], [14, 127, 85]], description: '500毫升大容量，轻巧耐摔，步行运动随身带。' },
  { file: 'goods-2.png', name: '智能计步手环', price: '68', stock: 30, agent: '13800000002', colours: [[58, 123, 213], [0, 210, 255]], description: '精准计步，心率监测，续航7天。\n支持来电提醒。' },
  { file: 'goods-3.png', name: '轻量跑步鞋', price: '199', stock: 12, agent: '13800000002', colours: [[247, 151, 30], [255, 210, 0]], description: '透气网面，缓震中底，适合日常快走与慢跑。' },
  { file: 'goods-4.png', name: '瑜伽垫', price: '39.5', stock: 40, agent: '13800000003', colours: [[142, 45, 226], [74, 0, 224]], description: '加厚防滑，附收纳绑带。' },
  { file: 'goods-5.png', name: '限量纪念T恤', price: '88', stock: 0, agent: '13800000002', colours: [[229, 45, 39], [179, 18, 23]], description: '已售罄，敬请期待补货。' },
] as const;

/** Goods of the demo shops, with pictures written to the upload folder. */
const mall: Seeder = {
  name: 'demo goods',
  async run({ db, config, now, print }) {
    const dir = path.join(config.uploadDir, 'goods');
    makePrivateDir(dir);
    const names = new Set((await db.selectFrom('goods').select('name').execute()).map((r) => r.name));
    for (const [i, g] of DEMO_GOODS.entries()) {
      // Comes before the name check, so pictures are written for goods already in the table too.
      writePrivateFile(path.join(dir, g.file), goodsPicture(g.colours[0], g.colours[1]));
      if (names.has(g.name)) continue;
      const agent = await findUserByMobile(db, g.agent);
      if (!agent) continue;
      await addGoods(
        db,
        { name: g.name, image: `/uploads/goods/${g.file}`, description: g.description, price: g.price, stock: g.stock, agentId: agent.id },
        now + i,
      );
      print(`  goods ${g.name}`);
    }
  },
};
export default mall;
