/*
 * Sets up the demo's operator settings and the service contact's QR code picture. The picture is
 * written to the upload folder first, on every run, and the settings that include its address
 * follow. A setting that is already set is skipped, so seeding again keeps what the operator has
 * changed.
 */
import path from 'node:path';
import QRCode from 'qrcode';
import { isSet, setSetting, type SettingKey } from '../../domain/account/settings';
import { makePrivateDir, writePrivateFile } from '../../files';
import type { Seeder } from './index';

/**
 * Names both the file written and the address stored in the settings, which keeps the two in step.
 */
const KEFU_QR = 'kefu-qr.svg';

/** The demo's operator settings: a verification fee of 9.9 yuan checked by the operator, and a service contact. */
const DEMO_SETTINGS: ReadonlyArray<readonly [SettingKey, string]> = [
  ['verification_fee', '9.9'],
  ['verification_auto', '0'],
  ['kefu_name', 'Vantrel客服小V'],
  ['kefu_image', `/uploads/content/${KEFU_QR}`],
];

const account: Seeder = {
  name: 'demo personal centre settings',
  async run({ db, config, now, print }) {
    const dir = path.join(config.uploadDir, 'content');
    makePrivateDir(dir);
    writePrivateFile(path.join(dir, KEFU_QR), await QRCode.toString('Vantrel客服微信：vantrel_kefu', { type: 'svg', margin: 2 }));
    for (const [key, value] of DEMO_SETTINGS) {
      if (await isSet(db, key)) continue;
      await setSetting(db, key, value, now);
      print(`  setting ${key} = ${value}`);
    }
  },
};
export default account;
