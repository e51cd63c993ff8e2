/*
 * Records the meals handed out to guests, refusing or recording a repeat of one already served. A
 * request has its food type checked, then the guest is locked, and a lookup of the earlier meal
 * decides between a new row, a refusal and a recorded conflict. Nothing is remembered between
 * calls: reads and writes go through the caller's `tx`, so the meal and its roster note belong to
 * one transaction.
 */
import type { MealAnswer } from '@security-portal/contract';
import type { StaffAccount } from '../db/appUsers.ts';
import { NOWHERE, type GatePlace } from '../db/entries.ts';
import type { FoodType } from '../db/meals.ts';
import type { Repositories } from '../db/repositories.ts';
import { guestShown, lockGuest, partyOf, whenText } from './entries.ts';
import { recordConflict } from './conflicts.ts';
import type { EventClock } from './eventClock.ts';
import type { RecordedAnswer } from './gateDecisions.ts';
import { atGate } from './gatePlace.ts';
import type { PhotoLinks } from './photoLinks.ts';
import { Refusal } from './refusal.ts';

/** A gate decision: it runs inside a gate decision's transaction `tx` (see gateDecisions). */
export interface MealService {
  /**
   * `at`: when the pass was scanned, if not now; such a scan of a meal already served is
   * recorded as a conflict.
   */
  serve(
    tx: Repositories,
    guestId: number,
    foodType: string | undefined,
    staff: StaffAccount,
    at?: number,
    place?: GatePlace,
  ): Promise<MealAnswer | RecordedAnswer>;
}

/**
 * The match is exact: "Lunch", an empty text and a missing field are refused with 422.
 */
export function parseFoodType(raw: string | undefined): FoodType {
  if (raw === 'lunch' || raw === 'dinner') return raw;
  throw new Refusal(422, 'food_type must be "lunch" or "dinner"');
}

const label = (foodType: FoodType): string => (foodType === 'lunch' ? 'Lunch' : 'Dinner');

/** One lunch and one dinner per guest and day. */
export function createMealService(clock: EventClock, photoLinks: PhotoLinks): MealService {
  const serve = async (
    tx: Repositories,
    guestId: number,
    foodType: FoodType,
    staff: StaffAccount,
    at: number | undefined,
    place: GatePlace,
  ): Promise<MealAnswer | RecordedAnswer> => {
    // Locked before the lookup below; otherwise two scans of one guest at the same moment could
    // both find no meal and both insert one.
    const guest = await lockGuest(tx, guestId);
    const servedMs = at ?? clock.now();
    const local = clock.localDateTime(servedMs);
    // The first ten characters are the local date, so a scan sent late counts for the day it was
    // made, not the day it arrived.
    const day = local.slice(0, 10);
    const earlier = await tx.meals.find(guest.id, day, foodType);
    // Compared with undefined, not by truth, so that a time of 0 would still count as given.
    if (earlier && at !== undefined) {
      return recordConflict(tx, clock, {
        kind: 'meal_served',
        foodType,
        guest: { user_id: guest.id, ...guestShown(guest, photoLinks) },
        at,
        staff,
        place,
        first: {
          local: earlier.served_local,
          appUserId: earlier.app_user_id,
          place: { deviceId: earlier.device_id, gate: earlier.gate },
        },
        detail: `Recorded – ${foodType} already served at ${whenText(earlier.served_local, day)}${atGate(earlier.gate)}`,
      });
    }
    if (earlier) {
      throw new Refusal(
        409,
        `${label(foodType)} already served to ${guest.name} today at ${whenText(earlier.served_local, day)} by ${earlier.staff_email}`,
      );
    }
    const mealId = await tx.meals.insert({
      guestId: guest.id,
      day,
      foodType,
      servedMs,
      servedLocal: local,
      appUserId: staff.id,
      place,
    });
    await tx.roster.noteChange(guest.id);
    return {
      message: `${label(foodType)} recorded for ${guest.name}`,
      user_id: guest.id,
      food_type: foodType,
      served_at: local,
      gate: place.gate,
      meal_id: mealId,
      ...guestShown(guest, photoLinks),
      ...partyOf(guest),
    };
  };
  return {
    // The food type is checked before the guest is locked. Being async, this turns a refusal from
    // the check into a rejected promise, like the later ones.
    serve: async (tx, guestId, foodType, staff, at, place = NOWHERE) =>
      serve(tx, guestId, parseFoodType(foodType), staff, at, place),
  };
}
