/*
 * Answers the mall's forms: goods on sale, purchases, orders and the shipping address. Handlers
 * parse ids, pass the logged-in user's id to the domain and wrap its result; a purchase also needs
 * the payment password. Orders are listed twice, once with the user as buyer and once as agent.
 */
import { parseId } from '../domain/content';
import { advanceOrder, buyGoods, goodsInfo, goodsOnSale, MALL_TEXT, ordersOf, saveShippingAddress, shippingAddress } from '../domain/mall';
import { fail, ok } from '../reply';
import type { RouteModule } from './types';

const mall: RouteModule = {
  forms: {
    '/api/user/getgoodslist': async ({ db, config }) => ok('', await goodsOnSale(db, config.publicUrl)),

    '/api/user/getgoodsinfo': async ({ fields, db, config }) => {
      // A malformed id is refused without a query, with the same text the purchase route uses.
      const id = parseId(fields.goods_id);
      if (id === null) return fail(MALL_TEXT.noGoods);
      return ok('', await goodsInfo(db, config.publicUrl, id));
    },

    '/api/user/buygoods': {
      // The pipeline checks zf_password (and counts wrong tries) before the handler runs.
      needs: ['paymentPassword'],
      handle: async ({ fields, user, db, config, now }) => {
        const goodsId = parseId(fields.goods_id);
        if (goodsId === null) return fail(MALL_TEXT.noGoods);
        // Buyer, payee and time are set by the server; the form only chooses the goods.
        const order = await buyGoods(db, { buyerId: user.id, goodsId, payee: config.mallPayee, timezone: config.timezone, now: now() });
        // The order number appears in the message for the user and again in the data, beside the
        // order's id, for the app.
        return ok(MALL_TEXT.bought(order.number), { order_id: order.orderId, number: order.number });
      },
    },

    '/api/user/getorderslist': async ({ user, db, config }) => ok('', await ordersOf(db, user.id, 'buyer', config.timezone)),
    '/api/user/getdporderslist': async ({ user, db, config }) => ok('', await ordersOf(db, user.id, 'agent', config.timezone)),

    '/api/user/editorders': async ({ fields, user, db, now }) => {
      const id = parseId(fields.order_id);
      if (id === null) return fail(MALL_TEXT.noOrder);
      // The user's id goes along with the order's, so the domain can tell who is asking; the text
      // it returns becomes the reply's message.
      return ok(await advanceOrder(db, user.id, id, now()));
    },

    '/api/user/getgoodsaddressinfo': async ({ user, db }) => ok('', await shippingAddress(db, user.id)),

    '/api/user/addgoodsaddress': {
      maxLength: { address: 600 },
      handle: async ({ fields, user, db, now }) => {
        // Saved under the logged-in user's id; the form names no owner.
        await saveShippingAddress(db, user.id, { true_name: fields.true_name, mobile: fields.mobile, address: fields.address }, now());
        return ok(MALL_TEXT.addressSaved);
      },
    },
  },
};
export default mall;
