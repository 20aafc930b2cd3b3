// Delivery addresses: every read and change is bound to the address's owner.
import { isPostgres, lockKey, type Db } from '../db/database';

export interface AddressInput {
  consignee: string;
  phone: string;
  mobile: string;
  zipCode: string;
  address: string;
  province: string;
  city: string;
  area: string;
}

export const MAX_ADDRESSES = 50;

const COLUMNS = ['id', 'consignee', 'phone', 'mobile', 'zip_code', 'address', 'province', 'city', 'area', 'is_default'] as const;

type Row = { id: number; consignee: string; phone: string; mobile: string; zip_code: string; address: string; province: string; city: string; area: string; is_default: number };

/** an address record as the client reads it */
export const record = (r: Row) => ({
  ID: r.id,
  sConsignee: r.consignee,
  sPhoneNum: r.phone,
  sMobileNum: r.mobile,
  sZipCode: r.zip_code,
  sAddress: r.address,
  sProvince: r.province,
  sCity: r.city,
  sArea: r.area,
  iDefault: Number(r.is_default),
});

export async function addressesOf(db: Db, userId: number) {
  const rows = await db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).orderBy('id').execute();
  return rows.map(record);
}

export async function addressOf(db: Db, userId: number, id: number) {
  const r = await db.selectFrom('addresses').select(COLUMNS).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return r ? record(r) : null;
}

const values = (a: AddressInput) => ({
  consignee: a.consignee,
  phone: a.phone,
  mobile: a.mobile,
  zip_code: a.zipCode,
  address: a.address,
  province: a.province,
  city: a.city,
  area: a.area,
});

/** the user's first address becomes the default */
export async function addAddress(db: Db, userId: number, a: AddressInput, now: number): Promise<number | 'too-many'> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `addresses:${userId}`);
    const { n, d } = await trx
      .selectFrom('addresses')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('is_default').as('d')])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_ADDRESSES) return 'too-many' as const;
    const { id } = await trx
      .insertInto('addresses')
      .values({ user_id: userId, ...values(a), is_default: Number(d ?? 0) > 0 ? 0 : 1, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    return id;
  });
}

export async function updateAddress(db: Db, userId: number, id: number, a: AddressInput): Promise<boolean> {
  const r = await db.updateTable('addresses').set(values(a)).where('user_id', '=', userId).where('id', '=', id).executeTakeFirst();
  return Number(r.numUpdatedRows) === 1;
}

export async function setDefaultAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    let q = trx.selectFrom('addresses').select('id').where('user_id', '=', userId).where('id', '=', id);
    if (isPostgres(trx)) q = q.forUpdate();
    if (!(await q.executeTakeFirst())) return false;
    await trx.updateTable('addresses').set({ is_default: 0 }).where('user_id', '=', userId).where('id', '!=', id).execute();
    await trx.updateTable('addresses').set({ is_default: 1 }).where('user_id', '=', userId).where('id', '=', id).execute();
    return true;
  });
}

/** deleting the default makes the newest remaining address the default */
export async function deleteAddress(db: Db, userId: number, id: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockKey(trx, `addresses:${userId}`);
    const gone = await trx.deleteFrom('addresses').where('user_id', '=', userId).where('id', '=', id).returning('is_default').executeTakeFirst();
    if (!gone) return false;
    if (Number(gone.is_default) === 1) {
      const next = await trx.selectFrom('addresses').select('id').where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirst();
      if (next) await trx.updateTable('addresses').set({ is_default: 1 }).where('id', '=', next.id).execute();
    }
    return true;
  });
}
