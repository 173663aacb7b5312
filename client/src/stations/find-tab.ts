// The find shell's only tab. Its target is the workstation flow as a whole, so
// that it is lit on every screen of it; the path itself opens the space list.
export const FIND_TAB = { label: '找工位', icon: 'event_seat', target: '/find/station' } as const;

/** Shown beside it once the company has drawn any plan. */
export const PEOPLE_TAB = { label: '找同事', icon: 'person_search', target: '/find/people/list' } as const;
