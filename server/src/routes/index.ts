import type { FastifyInstance } from 'fastify';
import addressRoutes from './addresses.js';
import agreementInfoRoutes from './agreementInfo.js';
import baseInfoRoutes from './baseInfo.js';
import baseServiceRoutes from './baseService.js';
import cartRoutes from './cart.js';
import goodsInfoRoutes from './goodsInfo.js';
import goodsStyleRoutes from './goodsStyle.js';
import moneyRoutes from './money.js';
import orderGoodsRoutes from './orderGoods.js';
import orderInfoRoutes from './orderInfo.js';
import promotionRoutes from './promotion.js';
import readTxtRoutes from './readTxt.js';
import upgradeRoutes from './upgrade.js';
import uploadRoutes from './uploadAction.js';
import userRoutes from './user.js';
import userBankRoutes from './userBank.js';

/** One module per resource; paths inside are relative to the API prefix. */
export const routeModules: ((app: FastifyInstance) => Promise<void>)[] = [
  userRoutes,
  baseServiceRoutes,
  agreementInfoRoutes,
  readTxtRoutes,
  goodsStyleRoutes,
  promotionRoutes,
  goodsInfoRoutes,
  cartRoutes,
  orderGoodsRoutes,
  addressRoutes,
  uploadRoutes,
  upgradeRoutes,
  baseInfoRoutes,
  orderInfoRoutes,
  userBankRoutes,
  moneyRoutes,
];
