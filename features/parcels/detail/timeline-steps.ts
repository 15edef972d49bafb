// The dated steps of a parcel's journey and how far the timeline's rail is filled. Pure.
import { STATUSES } from '../model';

export const TIMELINE_STEPS = [
  { status: 'received', field: 'cn_received_at', label: 'parcel.dates.cn_received', icon: 'warehouse' },
  { status: 'shipped', field: 'shipped_at', label: 'parcel.dates.shipped', icon: 'truck' },
  { status: 'arrived', field: 'tj_arrived_at', label: 'parcel.dates.tj_arrived', icon: 'pin' },
  { status: 'ready', field: 'ready_at', label: 'parcel.dates.ready', icon: 'box' },
  { status: 'delivered', field: 'delivered_at', label: 'parcel.dates.delivered', icon: 'check' },
] as const;

export type TimelineStep = (typeof TIMELINE_STEPS)[number];

export function statusIndex(status: string | null | undefined): number {
  return STATUSES.indexOf(status as (typeof STATUSES)[number]);
}

/** 0 for awaiting and received, a quarter per later status, 1 for delivered. */
export function timelineFill(status: string | null | undefined): number {
  return Math.max(0, statusIndex(status) - 1) / 4;
}

export type StepState = { done: boolean; current: boolean };

export function stepState(step: TimelineStep, status: string | null | undefined): StepState {
  const i = statusIndex(status);
  return { done: i >= 0 && i >= statusIndex(step.status), current: step.status === status };
}
