// The screen map of the whole app: every section's routes in the order of the
// path table, the not-found screen last. Assembled here, at the app's root, so
// that the core knows no section.
import type { RouteRecordRaw } from 'vue-router';
import { coreRoutes, notFoundRoute } from './core/router';
import { routes as accountRoutes } from './accounts/routes';
import { myChildren as accountMyChildren } from './accounts/my-routes';
import { contactsRoute, routes as homeRoutes } from './home/routes';
import { routes as roomRoutes } from './rooms/routes';
import { routes as followupRoutes } from './followup/routes';
import * as mybookingsRoutes from './followup/mybookings-routes';
import { routes as stationRoutes } from './stations/routes';
import { visitorChildren } from './visitors/routes';
import { mapScreens } from './maps/routes';

/** Top-level paths in the order of the path table; the first match wins among equals. */
export const TABLE_ORDER = [
  '/',
  '/service_staff',
  '/account',
  '/home',
  '/visitors',
  '/meetingroom',
  '/video_meeting',
  '/find',
  '/my',
] as const;

function rank(r: RouteRecordRaw): number {
  const i = (TABLE_ORDER as readonly string[]).indexOf(r.path);
  return i < 0 ? TABLE_ORDER.length : i;
}

/** Puts each screen into the first shell of its parent path, in place of a child of the same path. */
function withScreens(routes: RouteRecordRaw[], screens: { parent: string; child: RouteRecordRaw }[]): RouteRecordRaw[] {
  return routes.map((r) => {
    const mine = screens.filter((s) => s.parent === r.path && routes.find((x) => x.path === r.path) === r);
    if (!mine.length) return r;
    const children = [...(r.children ?? [])];
    for (const { child } of mine) {
      const at = children.findIndex((c) => c.path === child.path);
      if (at >= 0) children[at] = child;
      else children.push(child);
    }
    return { ...r, children };
  });
}

/** Every route of the app, in table order, the not-found screen last. */
export function appRoutes(): RouteRecordRaw[] {
  // A section's shell may frame another section's screens; which ones is decided here, so no section imports another.
  const home = homeRoutes({
    profileShell: [...accountMyChildren, ...mybookingsRoutes.myChildren],
    visitorsShell: visitorChildren,
  });
  const rooms = roomRoutes({
    firstShell: mybookingsRoutes.firstShellChildren,
    secondShell: [contactsRoute, ...mybookingsRoutes.secondShellChildren],
  });
  const sections = withScreens(
    [coreRoutes, accountRoutes, home, rooms, followupRoutes, stationRoutes].flat(),
    mapScreens,
  );
  // A stable sort keeps the order within one top-level path (the two room shells).
  return [...sections.map((r, i) => ({ r, i }))]
    .sort((a, b) => rank(a.r) - rank(b.r) || a.i - b.i)
    .map(({ r }) => r)
    .concat(notFoundRoute);
}
