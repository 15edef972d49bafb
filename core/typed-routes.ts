// Types every router call and link from the route table (the router's own generator needs its dev
// server; the table already names every route): a path the table does not open, or a dynamic
// route pushed without its segment's value, fails the type check.
import type { UnknownInputParams, UnknownOutputParams } from 'expo-router';

import type { RouteName, RoutePath } from './gate';

type Query = '' | `?${string}` | `#${string}`;

/** The route's file pattern as a pathname: "parcels/[id]" → "/parcels/[id]", "admin/index" → "/admin". */
type PatternOf<N extends string> = N extends 'index' ? '/' : N extends `${infer Dir}/index` ? `/${Dir}` : `/${N}`;

type ParamNames<S extends string> = S extends `${infer Head}/${infer Rest}`
  ? ParamNames<Head> | ParamNames<Rest>
  : S extends `[${infer P}]`
    ? P
    : never;

type HrefObjectOf<N extends string> = [ParamNames<N>] extends [never]
  ? { pathname: PatternOf<N>; params?: UnknownInputParams }
  : { pathname: PatternOf<N>; params: UnknownInputParams & Record<ParamNames<N>, string | number> };
type ParamsObjectOf<N extends string> = [ParamNames<N>] extends [never]
  ? { pathname: PatternOf<N>; params?: UnknownOutputParams }
  : { pathname: PatternOf<N>; params: UnknownOutputParams & Record<ParamNames<N>, string> };

type HrefObject = { [N in RouteName]: HrefObjectOf<N> }[RouteName];

/** Where the app may navigate: a table path with an optional query, or a route with its params. */
export type AppHref = `${RoutePath}${Query}` | HrefObject;

declare module 'expo-router' {
  export namespace ExpoRouter {
    export interface __routes {
      href: AppHref;
      hrefInputParams: HrefObject;
      hrefOutputParams: { [N in RouteName]: ParamsObjectOf<N> }[RouteName];
    }
  }
}
