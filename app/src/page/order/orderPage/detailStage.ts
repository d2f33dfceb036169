import { type OrderStage, type StageFacts, orderStage } from '@/model/orderKinds';

/**
 * What the detail screen shows for the order: the stage card, the step, the cancel action and the
 * history link. The purchase and assignment boxes pick their card by the integer part of
 * `frozen_status`, while the step looks at the value itself.
 */
export function detailStage(kind: number, record: StageFacts): OrderStage | undefined {
  const stage = orderStage(kind, record);
  if (!stage || (kind !== 0 && kind !== 4)) return stage;
  const card = orderStage(kind, { ...record, frozen_status: Math.trunc(record.frozen_status) })?.card;
  return { ...stage, card };
}

/** The step of the indicator; -1 shows none. An assignment order keeps the screen's `current`. */
export function handingStepperState(kind: number, record: StageFacts, current: number): number {
  if (kind === 4) return current;
  return orderStage(kind, record)?.step ?? current;
}
