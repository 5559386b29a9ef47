// The staff API's replies, as the server declares them.
export type * from '../../server/src/routes/staff/schemas.ts';
