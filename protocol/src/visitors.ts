// Visitors: invitations made on the phone, the pass on the visitor's own
// phone, and the reception desk. The desk's methods have the access rule
// "reception": an administrator or an account holding the role "reception".
import { z } from 'zod';
import type { MethodDef } from './catalogue.js';
import type { Visit, VisitorReport } from './visitor-records.js';

/**
 * Called twice because TypeScript cannot infer some type arguments while others are given: the
 * first call fixes the result type R by hand, the second infers A and X from the definition. At
 * run time the definition comes back unchanged, so R exists for the compiler alone and nothing
 * here checks a result against it.
 */
function visitorMethod<R>() {
  return <A extends z.ZodType, X extends 'user' | 'reception' | 'admin'>(def: {
    args: A;
    access: X;
    doc: string;
  }): MethodDef<A, R, X> => def;
}

const id = z.string().min(1).max(64);
/**
 * The upper bound is the largest millisecond value a JavaScript Date can hold, so an accepted
 * number converts to a valid Date.
 */
const millis = z.number().int().min(0).max(8.64e15);
/**
 * Checks the shape, not the calendar: 2025-02-31 passes.
 */
const day = z.string().regex(/^\d{4}-\d{2}-\d{2}$/);
/**
 * Trimming comes before the length checks, so a text of blanks becomes empty and is refused, and
 * max counts the trimmed text.
 */
const req = (max: number) => z.string().trim().min(1).max(max);
/**
 * There is no minimum here: blanks arrive as an empty string, so a handler can meet both undefined
 * and ''.
 */
const opt = (max: number) => z.string().trim().max(max).optional();

/**
 * After an optional plus, the phone needs a digit and then 4 to 30 digits, spaces or hyphens:
 * 12345 passes, 1234 does not. Inner spaces and hyphens are kept as typed. The empty e-mail is
 * listed apart because z.email() would refuse it.
 */
export const visitorInput = z.looseObject({
  name: req(50),
  phone: z
    .string()
    .trim()
    .regex(/^\+?[0-9][0-9 -]{4,30}$/, '手机号无效'),
  company: opt(100),
  email: z.union([z.literal(''), z.email().max(320)]).optional(),
});

/**
 * Loose objects let unknown keys through instead of refusing the call. The schemas look at one
 * field at a time: from and to are not compared, and check-in and check-out accept a call with
 * pass, _id, both or neither.
 */
export const visitorCatalogue = {
  'v1.visitors.invite': visitorMethod<{ visits: Visit[]; sent: number }>()({
    args: z.looseObject({
      visitors: z.array(visitorInput).min(1).max(20),
      day,
      from: millis,
      to: millis,
      purpose: req(200),
      /** A colleague as host; the caller when absent. */
      host_email: z.string().trim().max(320).optional(),
      /** A meeting of the caller's: the visitors become its outside attendees. */
      booking_id: id.optional(),
    }),
    access: 'user',
    doc: 'Invites visitors for a day and arrival window; each gets a pass by SMS (and e-mail when given).',
  }),
  'v1.visitors.mine': visitorMethod<{ visits: Visit[] }>()({
    args: z.looseObject({}),
    access: 'user',
    doc: 'Visits the caller invited or hosts: upcoming and of the last 90 days.',
  }),
  'v1.visitors.cancel': visitorMethod<Visit>()({
    args: z.looseObject({ _id: id }),
    access: 'user',
    doc: 'Cancels an invitation the caller made or hosts; its pass stops working.',
  }),
  'v1.visitors.resend': visitorMethod<Visit>()({
    args: z.looseObject({ _id: id }),
    access: 'user',
    doc: 'Sends the pass again under a new link; the old link stops working.',
  }),
  'v1.visitors.desk.whoami': visitorMethod<{ _id: string; name: string; email: string; admin: boolean }>()({
    args: z.looseObject({}),
    access: 'reception',
    doc: 'The signed-in receptionist or administrator.',
  }),
  'v1.visitors.desk.day': visitorMethod<{ day: string; visits: Visit[] }>()({
    args: z.looseObject({ text: z.string().trim().max(100).optional() }),
    access: 'reception',
    doc: "Today's visits; with a text, those whose name, phone, company or host contain it (recorded in the audit log).",
  }),
  'v1.visitors.desk.checkin': visitorMethod<Visit>()({
    args: z.looseObject({ pass: z.string().trim().max(500).optional(), _id: id.optional() }),
    access: 'reception',
    doc: 'Checks a visitor in by the scanned pass or by hand; the host is told by their reminder methods.',
  }),
  'v1.visitors.desk.walkin': visitorMethod<Visit>()({
    args: z.looseObject({
      visitor: visitorInput,
      host_email: z.string().trim().min(1).max(320),
      purpose: req(200),
      to: millis,
    }),
    access: 'reception',
    doc: 'Registers a visitor without invitation, arrived now; the host is told.',
  }),
  'v1.visitors.desk.checkout': visitorMethod<Visit>()({
    args: z.looseObject({ _id: id.optional(), pass: z.string().trim().max(500).optional() }),
    access: 'reception',
    doc: 'Checks a visitor out, by hand or by the badge scanned.',
  }),
  'v1.visitors.desk.badge': visitorMethod<{ svg: string }>()({
    args: z.looseObject({ _id: id }),
    access: 'reception',
    doc: 'A printable badge (SVG, A6): name, company, host, date and a QR code for check-out.',
  }),
  'v1.visitors.report': visitorMethod<VisitorReport>()({
    args: z.looseObject({ from: day, to: day }),
    access: 'admin',
    doc: 'Visitors per day and per host over a range of local days (counts survive the erasure).',
  }),
};
