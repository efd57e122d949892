// The parameters a screen is opened with. Screens hand each other data only this way, so
// a screen shows what it was opened for, not whatever another screen left behind.
import { ui } from './ui';

/**
 * Route → the parameters it is opened with. The unit that owns a screen adds its route here
 * (`declare module '../shell/routeParams'`), so the foundation names no feature's types.
 * Parameters are plain data (strings, numbers, booleans, arrays and objects of them): the
 * web build keeps them in the browser's history state.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteParamList {}

export type RouteWithParams = keyof RouteParamList;

/**
 * The parameters of the newest screen of `route` on the stack; undefined when none is open
 * or it was opened without. For models and tests; a screen reads its own with `useRouteParams`.
 */
export function routeParams<R extends RouteWithParams>(route: R): RouteParamList[R] | undefined {
  return ui().params(route) as RouteParamList[R] | undefined;
}
