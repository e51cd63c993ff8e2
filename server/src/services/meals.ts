import type { MealAnswer } from '@security-portal/contract';
import type { StaffAccount } from '../db/appUsers.ts';
import type { FoodType } from '../db/meals.ts';
import type { Repositories } from '../db/repositories.ts';
import { lockGuest, whenText } from './entries.ts';
import type { EventClock } from './eventClock.ts';
import { Refusal } from './refusal.ts';

/** A gate decision: it runs inside a gate decision's transaction `tx` (see gateDecisions). */
export interface MealService {
  /** `at`: when the pass was scanned, if not now. */
  serve(
    tx: Repositories,
    guestId: number,
    foodType: string | undefined,
    staff: StaffAccount,
    at?: number,
  ): Promise<MealAnswer>;
}

export function parseFoodType(raw: string | undefined): FoodType {
  if (raw === 'lunch' || raw === 'dinner') return raw;
  throw new Refusal(422, 'food_type must be "lunch" or "dinner"');
}

const label = (foodType: FoodType): string => (foodType === 'lunch' ? 'Lunch' : 'Dinner');

/** One lunch and one dinner per guest and day. */
export function createMealService(clock: EventClock): MealService {
  const serve = async (
    tx: Repositories,
    guestId: number,
    foodType: FoodType,
    staff: StaffAccount,
    at?: number,
  ): Promise<MealAnswer> => {
    const guest = await lockGuest(tx, guestId);
    const local = clock.localDateTime(at ?? clock.now());
    const day = local.slice(0, 10);
    const earlier = await tx.meals.find(guest.id, day, foodType);
    if (earlier) {
      throw new Refusal(
        409,
        `${label(foodType)} already served to ${guest.name} today at ${whenText(earlier.served_local, day)} by ${earlier.staff_email}`,
      );
    }
    await tx.meals.insert({
      guestId: guest.id,
      day,
      foodType,
      servedLocal: local,
      appUserId: staff.id,
    });
    return {
      message: `${label(foodType)} recorded for ${guest.name}`,
      user_id: guest.id,
      food_type: foodType,
      served_at: local,
    };
  };
  return {
    serve: async (tx, guestId, foodType, staff, at) =>
      serve(tx, guestId, parseFoodType(foodType), staff, at),
  };
}
