// The find shell's only tab leads to the first step of the workstation flow.
export const FIND_TAB = { label: '找工位', icon: 'event_seat', target: '/find/station/space_list' } as const;
