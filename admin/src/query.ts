import { computed, type Ref, watch } from 'vue';
import { type LocationQuery, type LocationQueryRaw, useRoute, useRouter } from 'vue-router';

/**
 * A list page's tab, filters, page and page size as they stand in the address, so that a reload or a shared
 * link shows the same list. Each field has its default (what an address without it means); a value that does
 * not fit (a page that is no number, a state not offered) reads as the default.
 */
export interface Field<T extends string | number> {
  default: T;
  /** the only values taken, when the field is a choice */
  allowed?: readonly T[];
  /** a further check of a text */
  valid?: (value: string) => boolean;
}

export type Fields = Record<string, Field<string> | Field<number>>;
export type Values<F extends Fields> = { [K in keyof F]: F[K]['default'] extends number ? number : string };

const DAY = /^\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;
/** A yyyy-MM-dd day, or nothing. */
export const dayField = (): Field<string> => ({ default: '', valid: (v) => DAY.test(v) });
export const pageField = (): Field<number> => ({ default: 1, valid: (v) => Number(v) >= 1 && Number(v) <= 100_000 });
export const PAGE_SIZES = [10, 20, 50, 100] as const;
export const pageSizeField = (): Field<number> => ({ default: 20, allowed: PAGE_SIZES });

function readOne(field: Field<string> | Field<number>, raw: unknown): string | number {
  const text = Array.isArray(raw) ? raw[0] : raw;
  if (typeof text !== 'string' || text === '') return field.default;
  if (field.valid && !field.valid(text)) return field.default;
  const value = typeof field.default === 'number' ? (/^-?\d{1,9}$/.test(text) ? Number(text) : null) : text;
  if (value === null) return field.default;
  if (field.allowed && !(field.allowed as readonly (string | number)[]).includes(value)) return field.default;
  return value;
}

/** The fields' values in an address's query. */
export function readQuery<F extends Fields>(fields: F, query: LocationQuery | Record<string, unknown>): Values<F> {
  const values: Record<string, string | number> = {};
  for (const [key, field] of Object.entries(fields)) values[key] = readOne(field, query[key]);
  return values as Values<F>;
}

/** The query that says the values: defaults left out, so the plain address stays plain. */
export function writeQuery<F extends Fields>(fields: F, values: Partial<Values<F>>): Record<string, string> {
  const query: Record<string, string> = {};
  for (const [key, field] of Object.entries(fields)) {
    const value = (values as Record<string, string | number | undefined>)[key];
    if (value === undefined || value === field.default || value === '') continue;
    query[key] = String(value);
  }
  return query;
}

/**
 * The list's state, read from the address; `set` writes changes to it (back to page 1 unless the page is
 * what changes), and `load` runs whenever the address says another list.
 */
export function useAddressQuery<F extends Fields>(fields: F, load: (values: Values<F>) => unknown) {
  const route = useRoute();
  const router = useRouter();
  const path = route.path;
  const values = computed(() => readQuery(fields, route.query));
  const own = Object.keys(fields);

  function set(changes: Partial<Values<F>>) {
    const next = { ...values.value, ...('page' in fields && !('page' in changes) ? { page: 1 } : {}), ...changes };
    // keys of others (an open order's drawer) stay as they are
    const others: LocationQueryRaw = Object.fromEntries(Object.entries(route.query).filter(([k]) => !own.includes(k)));
    void router.replace({ query: { ...others, ...writeQuery(fields, next as Partial<Values<F>>) } });
  }

  const key = computed(() => JSON.stringify(values.value));
  watch(
    key,
    () => {
      if (route.path === path) void load(values.value);
    },
    { immediate: true },
  );
  return { values: values as Readonly<Ref<Values<F>>>, set, reload: () => load(values.value) };
}
