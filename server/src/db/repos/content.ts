/*
 * Reads the agreement texts by id and the service phones by sortOrder, where id settles equal
 * places.
 */
import type { DB } from '../index.js';

export function contentRepo(db: DB) {
  return {
    agreements() {
      return db.selectFrom('agreement').select(['id', 'agreementText']).orderBy('id').execute();
    },
    servicePhones() {
      return db.selectFrom('servicePhone').select(['id', 'servicePhone']).orderBy('sortOrder').orderBy('id').execute();
    },
  };
}
