import type { RouteModule } from './types';

const accounts: RouteModule = { forms: {} };
export default accounts;
