// What the profile screen sends with v1.accounts.update and reads from the upload endpoint.
import type { ArgsOf, User } from '@orbyte/protocol';
import { deepCopy } from './department-tree';

export interface DepartmentChoice {
  label: string;
  _id: string;
}

type UpdateArgs = ArgsOf<'v1.accounts.update'>;

function withoutContactFields(u: User): UpdateArgs {
  const copy = deepCopy(u) as Partial<User>;
  delete copy.email;
  delete copy.phone;
  delete copy.token;
  return copy as UpdateArgs;
}

/** The department the user record holds, when it holds one. */
export function departmentOf(u: User | null | undefined): DepartmentChoice | null {
  const d = u?.department as { label?: unknown; _id?: unknown } | undefined;
  if (!d || typeof d.label !== 'string' || d.label === '') return null;
  return { label: d.label, _id: typeof d._id === 'string' ? d._id : '' };
}

/** "确定": nothing is sent without a department; mobile and e-mail are never sent. */
export function saveArgs(working: User, selected: DepartmentChoice | null): UpdateArgs | null {
  if (!selected) return null;
  const args = withoutContactFields(working);
  args.department = { label: selected.label, _id: selected._id };
  return args;
}

export function photoArgs(working: User, fileName: string): UpdateArgs {
  const args = withoutContactFields(working);
  args.photo = fileName;
  return args;
}

/** The stored name of the first uploaded file, from the endpoint's JSON list. */
export function firstFileName(body: unknown): string | null {
  if (!Array.isArray(body)) return null;
  const first = body[0] as { fileName?: unknown } | undefined;
  return typeof first?.fileName === 'string' && first.fileName !== '' ? first.fileName : null;
}
