import type { GatePlace } from './entries.ts';
import type { Sql } from './sql.ts';

export type FoodType = 'lunch' | 'dinner';

export interface MealRow {
  served_local: string;
  staff_email: string;
  app_user_id: number;
  device_id: string | null;
  gate: string | null;
}

export interface NewMeal {
  guestId: number;
  day: string;
  foodType: FoodType;
  servedLocal: string;
  appUserId: number;
  place?: GatePlace;
}

export interface MealRepository {
  find(guestId: number, day: string, foodType: FoodType): Promise<MealRow | undefined>;
  insert(meal: NewMeal): Promise<void>;
}

export function mealRepository(sql: Sql): MealRepository {
  return {
    find: (guestId, day, foodType) =>
      sql.get<MealRow>(
        `SELECT m.served_local, u.email AS staff_email, m.app_user_id, m.device_id, m.gate FROM meals m JOIN app_users u ON u.id = m.app_user_id
         WHERE m.guest_id = ? AND m.meal_day = ? AND m.food_type = ?`,
        [guestId, day, foodType],
      ),
    insert: async (meal) =>
      void (await sql.run(
        `INSERT INTO meals (guest_id, meal_day, food_type, served_local, app_user_id, device_id, gate)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
        [
          meal.guestId,
          meal.day,
          meal.foodType,
          meal.servedLocal,
          meal.appUserId,
          meal.place?.deviceId ?? null,
          meal.place?.gate ?? null,
        ],
      )),
  };
}
