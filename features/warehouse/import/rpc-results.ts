// Named results of the import procedures that answer jsonb (see core/rpc-results.ts).
declare module '../../../core/rpc-results' {
  interface RpcResults {
    kav_bag_set: BagSetResult;
  }
}

/** What a bag holds after kav_bag_set: its code and number of tracks. */
export type BagSetResult = { code: string; count: number };
