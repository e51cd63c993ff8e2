/*
 * Stores and looks up the meals served to guests, through whichever engine the given Sql speaks
 * to. A meal taken back stays in the table with its undo mark, and the lookup by guest, day and
 * food type passes over it. Reads join the staff account that served the meal, so a row carries
 * that person's e-mail.
 */
import type { GatePlace, UndoMark } from './entries.ts';
import type { Sql } from './sql.ts';

export type FoodType = 'lunch' | 'dinner';

export interface MealRow {
  id: number;
  guest_id: number;
  food_type: FoodType;
  /**
   * Null when the meal was inserted without servedMs; served_local is set either way.
   */
  served_ms: number | null;
  undone_ms: number | null;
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
  /** Absent for meals written without the moment (the demo data). */
  servedMs?: number;
  servedLocal: string;
  appUserId: number;
  place?: GatePlace;
}

export interface MealRepository {
  /** The meal served (and not undone). */
  find(guestId: number, day: string, foodType: FoodType): Promise<MealRow | undefined>;
  /**
   * Answers undone meals too, unlike `find`; undone_ms tells them apart.
   */
  findById(mealId: number): Promise<MealRow | undefined>;
  /** Answers the meal's id. */
  insert(meal: NewMeal): Promise<number>;
  /** Marks the meal undone: it may be served again. False if it was already. */
  markUndone(mealId: number, mark: UndoMark): Promise<boolean>;
}

/**
 * Needs both aliases in the query: m for meals and u for the joined app_users.
 */
const columns =
  'm.id, m.guest_id, m.food_type, m.served_ms, m.undone_ms, m.served_local, u.email AS staff_email, m.app_user_id, m.device_id, m.gate';

export function mealRepository(sql: Sql): MealRepository {
  return {
    find: (guestId, day, foodType) =>
      sql.get<MealRow>(
        `SELECT ${columns} FROM meals m JOIN app_users u ON u.id = m.app_user_id
         WHERE m.guest_id = ? AND m.meal_day = ? AND m.food_type = ? AND m.undone_ms IS NULL`,
        [guestId, day, foodType],
      ),
    findById: (mealId) =>
      sql.get<MealRow>(
        `SELECT ${columns} FROM meals m JOIN app_users u ON u.id = m.app_user_id WHERE m.id = ?`,
        [mealId],
      ),
    insert: async (meal) => {
      const row = await sql.get<{ id: number }>(
        `INSERT INTO meals (guest_id, meal_day, food_type, served_ms, served_local, app_user_id, device_id, gate)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
        [
          meal.guestId,
          meal.day,
          meal.foodType,
          meal.servedMs ?? null,
          meal.servedLocal,
          meal.appUserId,
          meal.place?.deviceId ?? null,
          meal.place?.gate ?? null,
        ],
      );
      // A missing row would give NaN here, not an error.
      return Number(row?.id);
    },
    // The check and the mark are one statement, so of two undos of the same meal only the first
    // changes a row, and its time, account and reason stay. An unknown id changes no row and also
    // answers false.
    markUndone: async (mealId, mark) =>
      (await sql.run(
        `UPDATE meals SET undone_ms = ?, undone_by = ?, undo_reason = ?
         WHERE id = ? AND undone_ms IS NULL`,
        [mark.ms, mark.appUserId, mark.reason, mealId],
      )) === 1,
  };
}
