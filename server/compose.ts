// How the domains lend each other their functions. None imports another: app.ts
// hands each what it needs from here (the payments' parties and pay password
// check, the mine tab's order counts, the pictures' product facts).
import { checkPayPassword } from './account/repository';
import { debitBalance } from './account/wallet';
import { activityPayable } from './activities/orders';
import { productPictureFacts } from './catalogue/repository';
import type { Db } from './db/database';
import { markProductOrdersPaid, payableProductOrders, productOrderCounts } from './orders/repository';
import { PAY_PASSWORD_SAYS, REFUSED, type Parties, type Payable, type PayPasswordCheck } from './payment/repository';

/** product orders, paid together: the sum of what each still costs */
const productPayable: Payable = {
  async due(db, userId, ids, now) {
    const p = await payableProductOrders(db, userId, ids, now);
    return p ? p.totalFen : REFUSED.nothingDue;
  },
  async markPaid(trx, userId, ids, amountFen, now) {
    return (await markProductOrdersPaid(trx, userId, ids, amountFen, now)) === 'paid';
  },
};

/** The order tables' and the balance's own functions that the payments run in their transactions. */
export function paymentParties(): Parties {
  return {
    product: productPayable,
    activity: activityPayable,
    wallet: { debit: (trx, userId, fen, now, remark, ref) => debitBalance(trx, userId, fen, remark, ref, now) },
  };
}

/** the account's pay password check, in the payments' words */
export const checkPayPasswordOf: PayPasswordCheck = async (db, userId, plain, now) => {
  const r = await checkPayPassword(db, userId, plain, now);
  return r === 'ok' ? true : PAY_PASSWORD_SAYS[r];
};

/** the mine tab's badges of product orders */
export const mineOrderCounts = (db: Db, userId: number) => productOrderCounts(db, userId);

/** a product's class and name, for its picture */
export const pictureFactsOf = (db: Db, productId: number) => productPictureFacts(db, productId);
