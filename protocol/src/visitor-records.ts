// The visitors' records and words, apart from their method schemas so that a
// screen showing a visit loads no validation code.

export const ROLE_RECEPTION = 'reception';

/** A visit's state as stored; "no_show" is worked out: invited, and the visit's day is over. */
export type VisitState = 'invited' | 'arrived' | 'left' | 'cancelled';
export type VisitShownState = VisitState | 'no_show';

export const VISIT_STATE_TEXT: Record<VisitShownState, string> = {
  invited: '已邀请',
  arrived: '已到访',
  left: '已离开',
  cancelled: '已取消',
  no_show: '未到访',
};

/** A visit as its host and inviter see it on the phone, and the desk sees it. */
export interface Visit {
  _id: string;
  name: string;
  phone: string;
  company: string;
  email: string;
  purpose: string;
  /** Local day of the visit, YYYY-MM-DD. */
  day: string;
  from: number;
  to: number;
  host: { _id: string; name: string };
  booking_id: string | null;
  walk_in: boolean;
  state: VisitShownState;
  arrived_at: number | null;
  left_at: number | null;
  /** Arrived and still in after the end of the window. */
  overstay: boolean;
  /** Personal fields erased after the retention time. */
  erased: boolean;
}

export interface VisitorReport {
  from: string;
  to: string;
  days: { day: string; invited: number; arrived: number }[];
  hosts: { host_id: string; host: string; invited: number; arrived: number }[];
}
