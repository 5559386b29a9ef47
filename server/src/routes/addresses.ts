/*
 * Serves a member's address book (list, read, add, edit, delete) and the province, city and
 * district lists. An add or edit first goes through checked, which trims the fields and throws a
 * Refusal before a transaction is opened. Each write then calls lockBook as the first step of its
 * transaction, ahead of any change to the default address. The region lists sit in one promise
 * shared by the requests, so a successful read is not repeated.
 */
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { type AddressFields, addressRecord, type Region } from '../db/repos/addresses.js';
import type { Repos } from '../db/repos/index.js';
import { Refusal } from '../http/errors.js';
import { Id, ok, PHONE_PATTERN, typed } from './common.js';
import { onFailureAlso } from './replies.js';

const NAME_MESSAGE = '请输入收货人姓名（不超过30个字）';
const ADDRESS_MESSAGE = '请输入详细地址（不超过200个字）';

const fields = {
  userName: Type.String({ minLength: 1, maxLength: 30, errorMessage: NAME_MESSAGE }),
  phone: Type.String({ pattern: PHONE_PATTERN, errorMessage: '请输入正确的手机号码' }),
  province: Id('请选择省份'),
  city: Id('请选择城市'),
  area: Id('请选择区县'),
  // one line on a parcel label: control characters are refused with the rest of the shop's text
  address: Type.String({ minLength: 1, maxLength: 200, errorMessage: ADDRESS_MESSAGE }),
  /** 1 makes it the member's one default address */
  state: Type.Optional(Type.Integer({ minimum: 0, maximum: 1, errorMessage: '参数错误：state' })),
};

type Sent = AddressFields & { state?: number };

/**
 * The schema measures the text before trimming, so a name of three spaces passes minLength 1 there
 * and is caught here once it trims to an empty string. Trimming only shortens, so the upper limits
 * still hold.
 */
async function checked(repos: Repos, sent: Sent): Promise<AddressFields> {
  const userName = sent.userName.trim();
  const address = sent.address.trim();
  if (!userName) throw new Refusal(NAME_MESSAGE);
  if (!address) throw new Refusal(ADDRESS_MESSAGE);
  // The schema checks the three ids one by one; this lookup refuses a set that does not fit
  // together, such as a city from another province.
  if (!(await repos.regions.belongTogether(sent.province, sent.city, sent.area))) {
    throw new Refusal('所选省、市、区不匹配，请重新选择');
  }
  // Picked by name, so that id, userId and state from the query do not travel on as address
  // values.
  const { province, city, area, phone } = sent;
  return { userName, phone, province, city, area, address };
}

export default async function addressRoutes(app: FastifyInstance) {
  const api = typed(app);
  const { addresses } = app.repos;

  // the regions never change while the shop runs
  let regions: Promise<{ provinceList: Region[]; cityList: Region[]; districtList: Region[] }> | undefined;
  const regionLists = () => {
    // Keeps the promise rather than its result: requests that arrive while the first read is
    // running wait for it instead of starting their own.
    regions ??= app.repos.regions.all().then(
      ({ provinces, cities, districts }) => ({ provinceList: provinces, cityList: cities, districtList: districts }),
      (error: unknown) => {
        // a failed read is not kept: the next request tries again
        regions = undefined;
        throw error;
      },
    );
    return regions;
  };
  const listOf = async (memberId: number) => {
    const list = await addresses.listOf(memberId);
    // An empty book is answered as null, not as an empty array.
    return list.length > 0 ? list.map(addressRecord) : null;
  };

  api.post('/provinces/selectAll', { config: { member: 'public' } }, async () => ok(await regionLists()));

  api.post(
    '/userAddress/selectUserAddressByUserId',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id' } } },
    async (request) => ok({ list: await listOf(request.query.id) }),
  );

  api.post(
    '/userAddress/selectByPrimaryKey',
    { schema: { querystring: Type.Object({ id: Id() }) }, config: { member: { param: 'id', owns: 'address' } } },
    async (request) => {
      const found = await addresses.findById(request.query.id);
      if (!found) throw new Refusal('地址不存在');
      return ok({ userAddress: addressRecord(found), ...(await regionLists()) });
    },
  );

  api.post(
    '/userAddress/insert',
    {
      schema: { querystring: Type.Object({ userId: Id(), ...fields }) },
      config: { member: { param: 'userId' } },
    },
    async (request) => {
      const memberId = request.query.userId;
      const values = await checked(app.repos, request.query);
      // A missing state counts as 0: clearDefault is then not called.
      const makeDefault = request.query.state === 1;
      const id = await app.repos.transaction(async (repos) => {
        await repos.addresses.lockBook(memberId);
        // Cleared before the insert, because clearDefault gets no id here and so could not be told
        // to spare the new address.
        if (makeDefault) await repos.addresses.clearDefault(memberId);
        return repos.addresses.insert(memberId, values, makeDefault);
      });
      return ok({ message: '保存成功', id });
    },
  );

  // success is AddressState 0 here
  api.post(
    '/userAddress/updateByPrimaryKey',
    {
      schema: { querystring: Type.Object({ id: Id(), userId: Type.Optional(Id()), ...fields }) },
      config: { member: { param: 'id', owns: 'address' } },
      onSend: onFailureAlso({ AddressState: 1 }),
    },
    async (request) => {
      // The id parameter names the address, so the member comes from request.memberId; the
      // optional userId is not read.
      const memberId = request.memberId!;
      const { id } = request.query;
      const values = await checked(app.repos, request.query);
      const makeDefault = request.query.state === 1;
      await app.repos.transaction(async (repos) => {
        await repos.addresses.lockBook(memberId);
        if (makeDefault) await repos.addresses.clearDefault(memberId, id);
        await repos.addresses.update(memberId, id, values, makeDefault);
      });
      return ok({ AddressState: 0, message: '修改成功' });
    },
  );

  // Deleting the default address passes the default on: to addressNextId when it is the member's, else to the first left.
  api.post(
    '/userAddress/deleteByPrimaryKey',
    {
      schema: {
        querystring: Type.Object({
          id: Id(),
          state: Type.Optional(Type.Integer()),
          addressNextId: Type.Optional(Id()),
          userId: Type.Optional(Id()),
        }),
      },
      config: { member: { param: 'id', owns: 'address' } },
    },
    async (request) => {
      const memberId = request.memberId!;
      const { id, addressNextId } = request.query;
      await app.repos.transaction(async (repos) => {
        await repos.addresses.lockBook(memberId);
        await repos.addresses.removeHandingOn(memberId, id, addressNextId);
      });
      // Read after the transaction has ended, so the list no longer holds the deleted address and
      // is null when that was the last one.
      return ok({ message: '删除成功', list: await listOf(memberId) });
    },
  );
}
