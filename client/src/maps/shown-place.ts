// A place as a plan screen shows it.
import type { PhonePlace } from '@orbyte/protocol';

export interface ShownPlace extends PhonePlace {
  state: string;
  /** Read out with the name: the state in words. */
  stateText: string;
  /** A place that cannot be picked (a taken desk) is shown only. */
  disabled?: boolean;
  /** The place the screen points out (a colleague's desk). */
  marked?: boolean;
}
