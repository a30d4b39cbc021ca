/**
 * Compiled by `tsc -p server`, never run: route handlers whose replies do not
 * match the contract must not compile. Each `@ts-expect-error` fails the type
 * check once the line below it compiles.
 */
import { fail, ok } from '../src/reply';
import type { RouteModule } from '../src/routes/types';

export const replies: RouteModule = {
  forms: {
    // The contract's shapes compile: a detail, a list, a refusal.
    '/api/auth/getsetmealinfo': () => ok('', { name: 'n', create_time: 't', description: 'd' }),
    '/api/auth/getsetmeallist': () => ok('', [{ id: 1, name: 'n', create_time: 't' }]),
    '/api/user/getgoodsinfo': () => fail('商品不存在'),

    // @ts-expect-error a reply field missing (description)
    '/api/auth/getintroductioninfo': () => ok('', { name: 'n', create_time: 't' }),
    // @ts-expect-error a reply field of the wrong type
    '/api/user/getpaobutime': () => ok('', 20261223),
    // @ts-expect-error data where the endpoint answers none
    '/api/taskcenter/addtaskcenternew': () => ok('', { steps: 1 }),
    // @ts-expect-error a success dressed as a refusal's shape is still a success without its data
    '/api/auth/indexauth': () => ok(''),
  },
};
