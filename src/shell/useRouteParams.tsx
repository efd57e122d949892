import React, { createContext, useContext, useState } from 'react';
import { routeParams } from './routeParams';
import type { RouteParamList, RouteWithParams } from './routeParams';

const NO_FRAME = Symbol('no frame');

const ScreenParams = createContext<unknown>(NO_FRAME);

/** Gives one screen of the stack the parameters it was opened with. */
export function ScreenParamsProvider({
  params,
  children,
}: {
  params: unknown;
  children: React.ReactNode;
}): React.ReactElement {
  return <ScreenParams.Provider value={params}>{children}</ScreenParams.Provider>;
}

/**
 * The parameters this screen was opened with, read once when it mounts: the screen keeps
 * showing what it was opened for. A screen drawn outside the app frame (a test) reads them
 * from the UI's stack instead.
 */
export function useRouteParams<R extends RouteWithParams>(route: R): RouteParamList[R] | undefined {
  const fromFrame = useContext(ScreenParams);
  const [params] = useState(() =>
    fromFrame === NO_FRAME ? routeParams(route) : (fromFrame as RouteParamList[R] | undefined),
  );
  return params;
}
