/*
 * Turns command line options, which arrive as strings, into goods fields and hands them to the
 * mall domain functions. Adding and editing share one path: the options given are read into a
 * partial set of fields, and importing the picture is the last step of that. Options rejected here
 * end in a Refusal before a goods row is written. Retiring and restoring are the same edit with a
 * different active flag.
 */
import fs from 'node:fs';
import type { Config } from '../config';
import type { Db } from '../db/index';
import { findUserByMobile } from '../domain/accounts';
import { parseId } from '../domain/content';
import { addGoods, editGoods, listAllGoods, type GoodsFields } from '../domain/mall';
import { Refusal } from '../reply';
import { importPicture } from './pictures';

/** The operator's mall commands, registered in the admin command table. */
export const MALL_USAGE = `  goods-add --name N --file PICTURE --price COINS --stock N --agent MOBILE
            (--description TEXT | --description-file PATH)
      Put goods on sale in the shop of the agent (a user, by mobile): the picture is a local
      JPEG, PNG or GIF copied to the upload folder; the price is in Vantrel币 (two decimals).
  goods-list
      List every goods item with id, price, stock, agent and whether it is on sale.
  goods-edit --id N [--name N] [--file PICTURE] [--price COINS] [--stock N] [--agent MOBILE]
             [--description TEXT | --description-file PATH]
      Change a goods item; orders already made keep their name and price.
  goods-retire --id N | goods-restore --id N
      Take a goods item off sale, or put it back.`;

interface Io {
  out(line: string): void;
  err(line: string): void;
}

type Options = Record<string, string>;
type Run = (db: Db, config: Config, opts: Options, io: Io) => Promise<void>;

const FIELD_OPTIONS = ['name', 'file', 'price', 'stock', 'agent', 'description', 'description-file'] as const;

/**
 * Tests for undefined only, so an option given as an empty string passes here.
 */
function need(opts: Options, name: string): string {
  const v = opts[name];
  if (v === undefined) throw new Refusal(`--${name} is required`);
  return v;
}

/**
 * A missing --id and a malformed one get different messages. Whether the goods exist shows only
 * later, when editGoods answers.
 */
function goodsId(opts: Options): number {
  const id = parseId(need(opts, 'id'));
  if (id === null) throw new Refusal('--id must be a goods id');
  return id;
}

/**
 * Takes one to seven digits, so 0 to 9999999: "0" is accepted, while "-1", "1.5" and an empty text
 * are refused.
 */
function stockOption(text: string): number {
  if (!/^\d{1,7}$/.test(text)) throw new Refusal('--stock must be a whole number');
  return Number(text);
}

/**
 * Goods refer to their agent by user id, so the mobile is resolved here; an unknown one stops the
 * command before a picture is copied.
 */
async function agentId(db: Db, mobile: string): Promise<number> {
  const agent = await findUserByMobile(db, mobile);
  if (!agent) throw new Refusal(`no user with mobile ${mobile}`);
  return agent.id;
}

/**
 * Answers undefined when neither option is given, which fieldsOf takes as no change. A file's text
 * is taken whole, including a trailing newline.
 */
function description(opts: Options): string | undefined {
  const inline = opts.description;
  const file = opts['description-file'];
  if (inline !== undefined && file !== undefined) throw new Refusal('give either --description or --description-file');
  if (file === undefined) return inline;
  try {
    return fs.readFileSync(file, 'utf8');
  } catch (err) {
    // The error code, such as ENOENT, is preferred for its brevity; the message stands in when the
    // error carries no code.
    throw new Refusal(`cannot read ${file}: ${(err as NodeJS.ErrnoException).code ?? (err as Error).message}`);
  }
}

/** The goods fields the options give (only those given); the picture is copied in last, once the rest is readable. */
async function fieldsOf(db: Db, config: Config, opts: Options): Promise<Partial<GoodsFields>> {
  // Keys are set only for options present, because goods-edit counts and prints them: a key
  // holding undefined would pass for a change.
  const fields: Partial<GoodsFields> = {};
  if (opts.name !== undefined) fields.name = opts.name;
  if (opts.price !== undefined) fields.price = opts.price;
  if (opts.stock !== undefined) fields.stock = stockOption(opts.stock);
  if (opts.agent !== undefined) fields.agentId = await agentId(db, opts.agent);
  const text = description(opts);
  if (text !== undefined) fields.description = text;
  // With svg false an SVG file is refused here. The value stored is the address importPicture
  // answers, not the operator's path.
  if (opts.file !== undefined) fields.image = importPicture(config, opts.file, { folder: 'goods', svg: false });
  return fields;
}

function setActive(active: boolean): { options: readonly string[]; run: Run } {
  return {
    options: ['id'],
    async run(db, _config, opts, io) {
      const id = goodsId(opts);
      if (!(await editGoods(db, id, { active }, Date.now()))) throw new Refusal(`no goods with id ${id}`);
      io.out(`goods ${id} ${active ? 'is on sale again' : 'retired'}`);
    },
  };
}

export const mallCommands: Record<string, { options: readonly string[]; run: Run }> = {
  'goods-add': {
    options: FIELD_OPTIONS,
    async run(db, config, opts, io) {
      // Runs before fieldsOf, so a missing option is refused before the agent is looked up or the
      // picture copied. The description is tested apart because either of two options can supply
      // it.
      for (const name of ['name', 'file', 'price', 'stock', 'agent']) need(opts, name);
      if (opts.description === undefined && opts['description-file'] === undefined) throw new Refusal('give --description or --description-file');
      const fields = await fieldsOf(db, config, opts);
      // The cast rests on the checks above: with the required options present, fieldsOf has set
      // their fields.
      const id = await addGoods(db, fields as GoodsFields, Date.now());
      io.out(`added goods ${id}: ${fields.name} (${fields.image})`);
    },
  },
  'goods-list': {
    options: [],
    async run(db, _config, _opts, io) {
      const rows = await listAllGoods(db);
      if (rows.length === 0) io.out('no goods');
      for (const g of rows) {
        io.out(`${g.id}  ${g.active ? 'on sale' : 'retired'}  ${g.price} Vantrel币  stock ${g.stock}  agent ${g.agentMobile}  ${g.name}  ${g.image}`);
      }
    },
  },
  'goods-edit': {
    options: ['id', ...FIELD_OPTIONS],
    async run(db, config, opts, io) {
      const id = goodsId(opts);
      const fields = await fieldsOf(db, config, opts);
      // With --id alone the fields object is empty, and the command stops without an edit.
      if (Object.keys(fields).length === 0) throw new Refusal('nothing to change: give at least one field');
      if (!(await editGoods(db, id, fields, Date.now()))) throw new Refusal(`no goods with id ${id}`);
      io.out(`changed goods ${id}: ${Object.keys(fields).join(', ')}`);
    },
  },
  'goods-retire': setActive(false),
  'goods-restore': setActive(true),
};
