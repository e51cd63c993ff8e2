import type { Db } from './database.ts';

export type FoodType = 'lunch' | 'dinner';

export interface MealRow {
  served_local: string;
  staff_email: string;
}

export interface NewMeal {
  guestId: number;
  day: string;
  foodType: FoodType;
  servedLocal: string;
  appUserId: number;
}

export interface MealRepository {
  find(guestId: number, day: string, foodType: FoodType): MealRow | undefined;
  insert(meal: NewMeal): void;
}

export function mealRepository(db: Db): MealRepository {
  const find = db.prepare<[number, string, string], MealRow>(
    `SELECT m.served_local, u.email AS staff_email FROM meals m JOIN app_users u ON u.id = m.app_user_id
     WHERE m.guest_id = ? AND m.meal_day = ? AND m.food_type = ?`,
  );
  const insert = db.prepare(
    `INSERT INTO meals (guest_id, meal_day, food_type, served_local, app_user_id)
     VALUES (@guestId, @day, @foodType, @servedLocal, @appUserId)`,
  );
  return {
    find: (guestId, day, foodType) => find.get(guestId, day, foodType),
    insert: (meal) => void insert.run(meal),
  };
}
