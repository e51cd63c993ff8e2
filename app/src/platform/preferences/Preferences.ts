/** Preference keys and the type each one holds. */
export interface PreferenceTypes {
  /** The API key, encrypted (see storage/secret). */
  appUserToken: string;
  front_camera_rotation_angle: number;
  back_camera_rotation_angle: number;
  /** Gate mode's sounds: "on" or "off". */
  gate_sound: string;
  /** This phone's own id, made once (a random UUID) and sent with every gate scan. */
  device_id: string;
  /** The gate this phone stands at, as the staff member named it ("North Gate"). */
  gate_name: string;
  /** Set once gate mode has offered the start-of-shift check on this phone. */
  phone_check_offered: string;
}

export type PreferenceKey = keyof PreferenceTypes;
export type TextPreferenceKey = {
  [K in PreferenceKey]: PreferenceTypes[K] extends string ? K : never;
}[PreferenceKey];
export type NumberPreferenceKey = {
  [K in PreferenceKey]: PreferenceTypes[K] extends number ? K : never;
}[PreferenceKey];

export const PREFERENCE_KINDS: { [K in PreferenceKey]: 'text' | 'number' } = {
  appUserToken: 'text',
  front_camera_rotation_angle: 'number',
  back_camera_rotation_angle: 'number',
  gate_sound: 'text',
  device_id: 'text',
  gate_name: 'text',
  phone_check_offered: 'text',
};

/**
 * The preferences store: every value is read into memory once, when the store is loaded;
 * a write goes to memory and straight on to storage. A damaged stored value reads as absent.
 */
export interface Preferences {
  getString(key: TextPreferenceKey): string | undefined;
  getDouble(key: NumberPreferenceKey): number | undefined;
  setString(key: TextPreferenceKey, value: string): Promise<void>;
  setDouble(key: NumberPreferenceKey, value: number): Promise<void>;
}
