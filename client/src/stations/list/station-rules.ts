// The station list: its one read and the texts of a station item.
import type { Station } from '@orbyte/protocol';

/** The first page of the space's stations; null when no space was picked. */
export function stationListArgs(space: { uuid?: unknown } | null | undefined) {
  const uuid = space?.uuid;
  if (typeof uuid !== 'string' || uuid === '') return null;
  return { page: 1, pageSize: 100, query: { 'location.uuid': uuid } };
}

/** "<space> - <station>". */
export function stationTitle(s: Pick<Station, 'name' | 'location'>): string {
  return `${s.location?.name ?? ''} - ${s.name}`;
}

/** The area as received followed by "m²"; only "m²" when absent. */
export function stationAreaText(s: Pick<Station, 'areasize'>): string {
  const a: unknown = s.areasize;
  return `${typeof a === 'number' || typeof a === 'string' ? String(a) : ''}m²`;
}
